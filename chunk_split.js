// The web export's chunk split without a common chunk loaded with the entry.
//
// Expo's export gives every module that two lazily loaded chunks share to a `__common` chunk,
// which the page loads with the entry: the toolkit's dialog parts, its text input and icon
// buttons came down before the first screen, which draws none of them. `foldCommonChunk`
// undoes that before the chunks are named: each lazily loaded chunk holds again every module it
// needs that the entry does not hold, the one lazily loaded through `import()` whose modules had
// all gone to the common chunk gets its own chunk back, and the common chunk is gone. A module in
// two chunks is defined by whichever loads first (Metro's `define` skips a module it already has),
// so each is evaluated once. Later chunks are somewhat larger; nothing more comes before the first
// screen. The chunks' names are the export's own, hashed after this, so a chunk's name changes
// whenever what it holds does.
//
// It hooks the export's chunk naming, the one step between the split and the serialization that
// the export calls through a module's export; `install` fails the build if that step is no
// longer there, rather than quietly loading the common chunk again.
const kSerializer = '@expo/metro-config/build/serializer/';

const kCommonChunk = '/__common.js';
const kRuntimeChunk = '/__expo-metro-runtime.js';

function isResolved(dependency) {
  return dependency.absolutePath != null;
}

/** Whether a dependency is a lazy import that gets a chunk of its own (a worker's is sealed). */
function isLazy(dependency) {
  const type = dependency.data.data.asyncType;
  return type != null && type !== 'worker';
}

/** The modules `roots` import without `import()`, with the roots, short of those in `stop`. */
function staticClosure(graph, roots, stop) {
  const out = new Set();
  const pending = [...roots];
  while (pending.length) {
    const module = pending.pop();
    if (out.has(module) || stop.has(module)) continue;
    out.add(module);
    for (const dependency of module.dependencies.values()) {
      if (!isResolved(dependency) || dependency.data.data.asyncType) continue;
      const next = graph.dependencies.get(dependency.absolutePath);
      if (next) pending.push(next);
    }
  }
  return out;
}

/**
 * Folds the common chunk back into the lazily loaded chunks that need its modules (see above).
 * `chunks` (the export's Set) and `chunksByPath` (module path to chunk) are changed in place;
 * `Chunk` is the export's chunk class. Does nothing when there is no common chunk.
 */
function foldCommonChunk(chunks, chunksByPath, Chunk) {
  const all = [...chunks];
  const common = all.find((c) => c.name === kCommonChunk && c.isVendor);
  const entry = all.find((c) => c.isEntry && !c.isAsync);
  if (!common || !entry) return;
  const runtime = all.find((c) => c.name === kRuntimeChunk);
  const { graph, options } = common;

  // What is surely loaded when a module is imported lazily: the entry's modules, and those that
  // every module importing it holds statically (whichever chunk brought the importer, it brought
  // them too). A card's own lazy piece thus leaves out what the card already loaded.
  const importers = new Map();
  for (const module of graph.dependencies.values()) {
    for (const dependency of module.dependencies.values()) {
      if (!isResolved(dependency) || !isLazy(dependency)) continue;
      const list = importers.get(dependency.absolutePath) ?? [];
      list.push(module);
      importers.set(dependency.absolutePath, list);
    }
  }
  const loadedBefore = (target) => {
    let shared = null;
    for (const importer of importers.get(target) ?? []) {
      const held = staticClosure(graph, [importer], entry.deps);
      shared = shared ? new Set([...shared].filter((m) => held.has(m))) : held;
    }
    return new Set([...entry.deps, ...(shared ?? [])]);
  };
  const own = (chunk) => {
    const before = new Set(entry.deps);
    for (const module of chunk.entries) for (const m of loadedBefore(module.path)) before.add(m);
    for (const module of chunk.entries) before.delete(module);
    chunk.deps = staticClosure(graph, chunk.entries, before);
  };

  const lazy = all.filter((c) => c.isAsync && !c.sealed && !c.isEntry);
  // A lazily loaded module whose chunk went empty into the common one gets its chunk back.
  for (const target of importers.keys()) {
    if (chunksByPath.get(target) !== common) continue;
    const module = graph.dependencies.get(target);
    const chunk = new Chunk(target, new Set([module]), graph, options, true, false, false);
    if (runtime) chunk.requiredChunks.add(runtime);
    chunks.add(chunk);
    lazy.push(chunk);
  }
  for (const chunk of lazy) own(chunk);

  entry.requiredChunks.delete(common);
  chunks.delete(common);
  for (const [modulePath, chunk] of chunksByPath) {
    if (chunk === common) chunksByPath.delete(modulePath);
  }
  // Each lazily loaded module by the chunk it starts (the lookup the import() paths come from).
  for (const chunk of lazy) {
    for (const module of chunk.entries) chunksByPath.set(module.path, chunk);
  }
}

/** Installs the fold into the export's chunk naming. */
function install() {
  const naming = require(`${kSerializer}computeChunkFilenames`);
  const { Chunk } = require(`${kSerializer}serializeChunks`);
  const name = naming.precomputeChunkFilenames;
  if (typeof name !== 'function' || typeof Chunk !== 'function') {
    throw new Error(
      'chunk_split.js: the export no longer names its chunks through precomputeChunkFilenames; ' +
        'the web build would load the common chunk with its entry again',
    );
  }
  if (name.foldsCommonChunk) return;
  const folding = (args) => {
    foldCommonChunk(args.chunks, args.chunksByPath, Chunk);
    return name(args);
  };
  folding.foldsCommonChunk = true;
  naming.precomputeChunkFilenames = folding;
}

module.exports = { install, foldCommonChunk };

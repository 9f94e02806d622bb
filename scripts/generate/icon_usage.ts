/**
 * The icon names the app's sources draw, by icon set, read from their syntax: the `name` of a
 * `<MaterialIcon>` or `<CommunityIcon>`, the `icon` of a `<Frame>` (a Material icon), the `icon`
 * of any other element (react-native-paper's, drawn from the community set) and the argument of
 * `decorativeIcon(…)` (a community icon). Every text literal in such a place counts, so both
 * sides of `expanded ? 'chevron-up' : 'chevron-down'` are found.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

export type IconSet = 'material' | 'community';
export type IconNames = Record<IconSet, string[]>;

function literalsIn(node: ts.Node | undefined, into: Set<string>) {
  if (!node) return;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) into.add(node.text);
  ts.forEachChild(node, (child) => literalsIn(child, into));
}

function attribute(element: ts.JsxOpeningLikeElement, name: string) {
  for (const a of element.attributes.properties) {
    if (ts.isJsxAttribute(a) && a.name.getText() === name) return a.initializer;
  }
  return undefined;
}

/** The icon names one source text draws. */
export function iconsInSource(source: string, fileName = 'x.tsx'): IconNames {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: Record<IconSet, Set<string>> = { material: new Set(), community: new Set() };
  const visit = (node: ts.Node) => {
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const tag = node.tagName.getText();
      if (tag === 'MaterialIcon') literalsIn(attribute(node, 'name'), found.material);
      else if (tag === 'CommunityIcon') literalsIn(attribute(node, 'name'), found.community);
      else if (tag === 'Frame') literalsIn(attribute(node, 'icon'), found.material);
      else literalsIn(attribute(node, 'icon'), found.community);
    }
    if (ts.isCallExpression(node) && node.expression.getText() === 'decorativeIcon') {
      for (const arg of node.arguments) literalsIn(arg, found.community);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { material: [...found.material].sort(), community: [...found.community].sort() };
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      // lint_probe_<pid>: the boundary lint test's modules, there only while it runs.
      if (e.name !== 'testing' && !e.name.startsWith('lint_probe_')) out.push(...sources(p));
    } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/** The icon names the app under `srcDir` draws, its tests and test kits left out. */
export function iconsUsed(srcDir: string): IconNames {
  const all: Record<IconSet, Set<string>> = { material: new Set(), community: new Set() };
  for (const file of sources(srcDir)) {
    const names = iconsInSource(readFileSync(file, 'utf8'), file);
    for (const set of ['material', 'community'] as const) {
      for (const n of names[set]) all[set].add(n);
    }
  }
  return { material: [...all.material].sort(), community: [...all.community].sort() };
}

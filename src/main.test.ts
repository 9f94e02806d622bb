import { KelvoranApp } from './app';
import { main, type StartUp } from './main';

function startUp(failing: { positioning?: Error; files?: Error }) {
  const events: string[] = [];
  const warnings: string[] = [];
  const s: StartUp = {
    registerPositioning: () => {
      events.push('positioning');
      if (failing.positioning) throw failing.positioning;
    },
    registerFiles: () => {
      events.push('files');
      if (failing.files) throw failing.files;
    },
    warn: (line) => warnings.push(line),
    installWebStandIns: null,
    loadFonts: null,
    run: (root) => events.push(root === KelvoranApp ? 'run KelvoranApp' : 'run something else'),
  };
  main(s);
  return { events, warnings };
}

describe('main', () => {
  it('registers positioning, then the application directory, then runs the app, logging nothing', () => {
    const { events, warnings } = startUp({});
    expect(events).toEqual(['positioning', 'files', 'run KelvoranApp']);
    expect(warnings).toEqual([]);
  });

  it('logs one line for a failing positioning registration and goes on', () => {
    const { events, warnings } = startUp({ positioning: new Error('no location module') });
    expect(events).toEqual(['positioning', 'files', 'run KelvoranApp']);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/positioning/);
    expect(warnings[0]).toMatch(/no location module/);
    expect(warnings[0]).toMatch(/may not work as expected/);
    // The error's text is built into the message, so this holds the whole warning to a single
    // line.
    expect(warnings[0]).not.toMatch(/\n/);
  });

  it('logs a line per failing service and still starts the app', () => {
    const { events, warnings } = startUp({
      positioning: new Error('no location module'),
      files: new Error('no cache directory'),
    });
    expect(events).toEqual(['positioning', 'files', 'run KelvoranApp']);
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(/positioning.*no location module/);
    expect(warnings[1]).toMatch(/application directory.*no cache directory/);
  });

  it('installs the browser stand-ins before the app runs', () => {
    const events: string[] = [];
    main({
      registerPositioning: () => {},
      registerFiles: () => {},
      warn: () => {},
      installWebStandIns: () => events.push('stand-ins'),
      loadFonts: null,
      run: () => events.push('run'),
    });
    expect(events).toEqual(['stand-ins', 'run']);
  });
});

describe('main with a native module that fails to load', () => {
  const impls = ['./platform/positioning_impl', './platform/files_impl'];

  it.each([
    ['positioning', impls[0], 'Cannot find native module ExpoLocation'],
    ['application directory', impls[1], 'Cannot find native module FileSystem'],
  ])(
    'logs one line naming the %s service and still runs the app',
    (service, failingImpl, failure) => {
      const warnings: string[] = [];
      const ran: unknown[] = [];
      jest.isolateModules(() => {
        for (const impl of impls) {
          jest.doMock(impl, () => {
            if (impl === failingImpl) throw new Error(failure);
            return jest.requireActual(impl);
          });
        }
        // A fresh module registry, so main and the app are loaded over the failing module.
        /* eslint-disable @typescript-eslint/no-require-imports */
        const { main: isolatedMain } = require('./main') as typeof import('./main');
        const { KelvoranApp: isolatedApp } = require('./app') as typeof import('./app');
        /* eslint-enable @typescript-eslint/no-require-imports */
        isolatedMain({
          warn: (line) => warnings.push(line),
          installWebStandIns: null,
          loadFonts: null,
          run: (root) => ran.push(root === isolatedApp),
        });
      });
      expect(ran).toEqual([true]);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(`Registering the ${service} service failed`);
      expect(warnings[0]).toContain(failure);
      expect(warnings[0]).not.toMatch(/\n/);
    },
  );
});

/*
 * Drives the lock page's state, built afresh by makePage, and checks what it stores, which calls
 * it makes in which order and how often it redraws. Calls to the services, the platform channel,
 * the dialogs and the account deletion stay pending until a test resolves or rejects them by
 * index, unless answerAll or failAll settles them beforehand, so a test picks the moment a result
 * arrives. Time moves only by advancing the fake clock, and settle advances it by 0 ms so that
 * promise results land. The usual path is to act, check the state while the call is pending,
 * settle the call and check again; many tests put a dispose in between, after which a late result
 * must change nothing.
 */
import { MissingHandlerError, PlatformError } from '../../platform/channel';
import { LockAccessRefused, LockException } from '../../services/lock_service';
import { kEmptyObserverInfo, kNoPermissions } from '../../services/observer_service';
import { DownloadRefused } from '../../services/update_service';
import { aboutServerText } from './about_dialog';
import { lockStatus, makePage, release } from '../../testing/kit';
import { endpointHost } from './about';
import { kSmazatText } from './account_actions';
import { lockAction, unlockAction, unlockForeverAction } from './lock_page_state';

/** One frame of the fake clock's requestAnimationFrame. */
const kFrameMs = 16;

/** Lets every settled promise apply its result. */
const settle = () => jest.advanceTimersByTimeAsync(0);

// Installed before makePage runs, so the intervals, timeouts and animation frames the state asks
// for land on the clock that settle and the advance calls move, and getTimerCount can count them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start and timers', () => {
  it('subscribes, reads the status, checks for an update, then reads the observer', async () => {
    const p = makePage();
    p.state.start();
    // All four calls are made before start returns: nothing has been awaited yet, so none of them
    // waits for another's answer.
    expect(p.order).toEqual(['subscribe', 'status', 'check', 'state']);

    // Half of the observer's answer changes nothing by itself: the second read follows it, and
    // observerInfo is still the very same empty object until that one has answered too.
    p.channel.method('state').at(0).resolve({ enabled: true, state: 'PRYC' });
    await settle();
    expect(p.order.at(-1)).toBe('permissions');
    expect(p.state.observerInfo).toBe(kEmptyObserverInfo);

    p.channel.method('permissions').at(0).resolve({ location: true });
    await settle();
    // Both results are applied together, and the state's name arrives in upper case but is kept in
    // lower case.
    expect(p.state.observerInfo.state).toBe('pryc');
    expect(p.state.permissions.location).toBe(true);
  });

  it('ticks first one period after the start: status 3 s, observer 5 s', async () => {
    const p = makePage();
    // The observer reads must be answered here: permissions is asked only after state has
    // answered, so without this the last count would stay at 0.
    p.channel.method('state').answerAll(null);
    p.channel.method('permissions').answerAll(null);
    p.state.start();
    // One millisecond short of each period, then the last one: 2999 and 3000 for the status, 4999
    // and 5000 for the observer. A tick fired too early fails the first check of a pair, one too
    // late the second.
    await jest.advanceTimersByTimeAsync(2999);
    expect(p.lock.statusCalls.count).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(p.lock.statusCalls.count).toBe(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(p.channel.method('state').count).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(p.channel.method('state').count).toBe(2);
    expect(p.channel.method('permissions').count).toBe(2);
  });

  // The last column is the number of one-second ticks in the 2.5 s watched: those at 1 s and 2 s
  // make 2 redraws when auto_lock_in_s is set, and none without it.
  it.each([
    ['counts down', { auto_lock_in_s: 30 }, 2],
    ['has no countdown', {}, 0],
  ])('redraws every second only while the status %s', async (_, fields, redraws) => {
    const p = makePage();
    p.state.start();
    p.lock.statusCalls.at(0).resolve(lockStatus(fields));
    await settle();
    // Counted from here, so the redraw for the status itself is left out. The next status read
    // comes at 3 s, after the window has closed.
    const before = p.redraws();
    await jest.advanceTimersByTimeAsync(2500);
    expect(p.redraws() - before).toBe(redraws);
  });

  it('does not wait for slow reads; the last read to complete sets the status', async () => {
    const p = makePage();
    p.state.start();
    await jest.advanceTimersByTimeAsync(9000);
    // Reads at 0, 3, 6 and 9 s make four, although not one has been answered: a pending read does
    // not hold back the next.
    expect(p.lock.statusCalls.count).toBe(4);

    p.lock.statusCalls.at(3).resolve(lockStatus({ name: 'newest' }));
    // Results are applied in the order they complete, not the order they were asked, so the first
    // read, answered last, replaces the newest one's status.
    p.lock.statusCalls.at(0).resolve(lockStatus({ name: 'oldest' }));
    await settle();
    expect(p.state.status?.name).toBe('oldest');

    // A failed read sets the error and leaves the last known status in place, so the page can show
    // both.
    p.lock.statusCalls.at(1).reject(new LockException('Server neodpovídá'));
    await settle();
    expect(p.state.error).toBe('Server neodpovídá');
    expect(p.state.status?.name).toBe('oldest');

    // The next successful read clears the error as well as replacing the status.
    p.lock.statusCalls.at(2).resolve(lockStatus({ name: 'middle' }));
    await settle();
    expect([p.state.status?.name, p.state.error]).toEqual(['middle', null]);
  });
});

describe('lifecycle', () => {
  it('stops every read in the background and reads at once on return', async () => {
    const p = makePage();
    p.channel.method('state').answerAll(null);
    p.channel.method('permissions').answerAll(null);
    p.update.checkCalls.answerAll(null);
    p.state.start();
    await jest.advanceTimersByTimeAsync(1000);
    // Status reads first, observer reads second, in every pair checked below.
    const reads = () => [p.lock.statusCalls.count, p.channel.method('state').count];

    p.lifecycle.emit('hidden');
    expect(jest.getTimerCount()).toBe(0);
    // Long enough for six status periods and four observer periods, so an interval still running
    // would show in the counts.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(reads()).toEqual([1, 1]);

    p.lifecycle.emit('resumed');
    await settle();
    // Both reads are made on return without waiting for a period to pass.
    expect(reads()).toEqual([2, 2]);
    // The update check belongs to the start alone and is not repeated on return.
    expect(p.update.checkCalls.count).toBe(1);

    // The timers start again from zero.
    await jest.advanceTimersByTimeAsync(2999);
    expect(reads()).toEqual([2, 2]);
    await jest.advanceTimersByTimeAsync(1);
    // Periods are measured from the return: the status ticks 3 s after it and the observer 5 s
    // after it. The 1 s that had passed before hiding does not count.
    expect(reads()).toEqual([3, 2]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(reads()).toEqual([3, 3]);
  });

  it('on dispose unsubscribes, stops the timers, closes both services and drops late results', async () => {
    const p = makePage();
    p.state.start();
    // Makes the zero after dispose mean something: there were timers to stop.
    expect(jest.getTimerCount()).toBeGreaterThanOrEqual(3);
    p.state.dispose();
    expect(p.lifecycle.count).toBe(0);
    expect([p.lock.disposed, p.update.disposed]).toEqual([1, 1]);
    // No timer of the page outlives it: an interval left behind would tick for ever.
    expect(jest.getTimerCount()).toBe(0);

    // The version moves with a redraw, so an unchanged one at the end shows that no late result
    // caused a drawing.
    const version = p.state.version;
    p.lock.statusCalls.at(0).resolve(lockStatus());
    p.update.checkCalls.at(0).resolve(release());
    // Would normally lead to the permissions read. The count of 0 below shows that the chain is
    // cut after dispose, besides its results being dropped.
    p.channel.method('state').at(0).resolve({ enabled: true });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(p.lock.statusCalls.count).toBe(1);
    expect(p.channel.method('permissions').count).toBe(0);
    expect([p.state.status, p.state.release, p.state.version]).toEqual([null, null, version]);
  });
});

describe('send', () => {
  it('runs one action at a time and stores its status', async () => {
    const p = makePage();
    const sent = p.state.send(unlockAction);
    // Busy is set before send first waits, which is what makes the guard hold for a second tap in
    // the same turn.
    expect(p.state.busy).toBe(true);
    // While an action runs, another one and the end of the demo are dropped, not queued: neither
    // the lock service nor the deletion is called.
    void p.state.send(lockAction);
    void p.state.ukoncitDemo();
    expect([p.lock.lockCalls.count, p.deletes.count]).toEqual([0, 0]);

    p.lock.unlockCalls.at(0).resolve(lockStatus({ unlocked: true }));
    await sent;
    expect([p.state.busy, p.state.status?.unlocked, p.state.error]).toEqual([false, true, null]);
  });

  // Both unlocks go through the same service method and differ in the argument alone: none for the
  // ordinary one, seconds 0 for the permanent one.
  it.each([
    ['unlock', unlockAction, 'unlockCalls', [undefined]],
    ['permanent unlock', unlockForeverAction, 'unlockCalls', [{ seconds: 0 }]],
    ['lock', lockAction, 'lockCalls', []],
  ] as const)('%s calls the lock service', async (_, action, calls, args) => {
    const p = makePage();
    void p.state.send(action);
    // One entry is kept per call, so the outer array also proves that the action made exactly one
    // call.
    expect(p.lock[calls].args).toEqual([args]);
  });

  it('keeps the status after a LockException and shows its message', async () => {
    const p = makePage();
    const before = lockStatus({ name: 'before' });
    p.state.status = before;
    const sent = p.state.send(lockAction);
    p.lock.lockCalls.at(0).reject(new LockException('Server vrátil 503'));
    await sent;
    expect([p.state.busy, p.state.status, p.state.error]).toEqual([
      false,
      before,
      'Server vrátil 503',
    ]);
  });

  // The last column is how often the gate is told per failure. The message is shown in both cases;
  // the class of the error decides whether the gate hears of it.
  it.each<[string, Error, number]>([
    ['a refused access', new LockAccessRefused('Přístup není aktivní'), 1],
    ['any other refusal', new LockException('Server vrátil 503'), 0],
  ])('tells the gate of %s, from a read and from an action', async (_, fault, told) => {
    const p = makePage();
    p.state.start();
    p.lock.statusCalls.at(0).reject(fault);
    await settle();
    expect([p.state.error, p.accessLost()]).toEqual([fault.message, told]);
    const sent = p.state.send(unlockAction);
    p.lock.unlockCalls.at(0).reject(fault);
    await sent;
    // The read and the action each report once, so a refused access ends at 2 and any other
    // refusal at 0.
    expect(p.accessLost()).toBe(told * 2);
  });

  // An error that is not a LockException rejects the promise of send with the same object and
  // leaves the error text empty. Busy must still be cleared, or the page would take no further
  // action.
  it('passes any other failure on after clearing busy', async () => {
    const p = makePage();
    const sent = p.state.send(lockAction);
    const fault = new TypeError('broken');
    p.lock.lockCalls.at(0).reject(fault);
    await expect(sent).rejects.toBe(fault);
    expect([p.state.busy, p.state.error]).toEqual([false, null]);
  });

  it('applies nothing once the page has gone', async () => {
    const p = makePage();
    const sent = p.state.send(unlockAction);
    p.state.dispose();
    p.lock.unlockCalls.at(0).resolve(lockStatus({ unlocked: true }));
    await sent;
    // Busy staying true is intended here: after dispose not even the clearing of busy is written.
    expect([p.state.status, p.state.busy]).toEqual([null, true]);
  });
});

describe('refreshObserver', () => {
  // The number is how many permissions reads are expected: a failed state read ends the round
  // before the second one, while a failed permissions read has by then been made once.
  it.each([
    ['state', 0],
    ['permissions', 1],
  ])('applies nothing when %s fails', async (failing, permissionReads) => {
    const p = makePage();
    p.channel.method('state').answerAll({ enabled: true, state: 'PRYC' });
    p.channel.method('permissions').answerAll({ location: true });
    // Set after the two answers, so that it takes the place of the one for the failing method.
    p.channel.method(failing).failAll(new PlatformError('X'));
    await p.state.refreshObserver();
    expect(p.channel.method('permissions').count).toBe(permissionReads);
    // Compared by identity: the initial objects are still in place, not equal copies. With
    // permissions failing, the state answer already received is thrown away too, so no
    // half-updated pair is ever stored.
    expect(p.state.observerInfo).toBe(kEmptyObserverInfo);
    expect(p.state.permissions).toBe(kNoPermissions);
    expect(p.redraws()).toBe(0);
  });
});

describe('account', () => {
  // The gate's text appears without the prefix that a failed account deletion puts before it.
  it.each([
    ['shows the gate text alone', 'Server neodpovídá', ['Server neodpovídá']],
    ['shows nothing after success', null, []],
  ])('ending the demo asks nothing and %s', async (_, failure, shown) => {
    const p = makePage({ demo: true });
    const done = p.state.ukoncitDemo();
    // The deletion starts in the same turn, with no question asked, and the page is busy from then
    // on.
    expect([p.dialogs.confirms.length, p.deletes.count, p.state.busy]).toEqual([0, 1, true]);
    p.deletes.at(0).resolve(failure);
    await done;
    expect(p.state.busy).toBe(false);
    expect(p.notices.shown.map((n) => n.text)).toEqual(shown);
  });

  it('asks before deleting the account', async () => {
    const p = makePage();
    // The promise is left pending on purpose: the question is never answered, so no deletion may
    // start.
    void p.state.smazatUcet();
    expect(p.dialogs.confirms.map((c) => c.opts)).toEqual([
      {
        title: 'Smazat účet?',
        text: kSmazatText,
        cancel: 'Zrušit',
        confirm: 'Smazat',
        danger: true,
        lineHeight: 1.4,
      },
    ]);
    // The s flag lets the dots cross line breaks; the anchors and the blank line pin two
    // paragraphs without fixing their full wording.
    expect(kSmazatText).toMatch(/^Smaže se tvůj přístup.*\n\nOdemykat půjde .*schválit\.$/s);
    expect(p.deletes.count).toBe(0);
  });

  it.each([
    ['no', false, 0],
    ['yes', true, 1],
  ])('an answer of %s runs the deletion %i times', async (_, answer, runs) => {
    const p = makePage();
    const done = p.state.smazatUcet();
    p.dialogs.confirms[0].answer.resolve(answer);
    await settle();
    expect(p.deletes.count).toBe(runs);
    // After a no there is no deletion call to answer, and the promise ends by itself.
    if (runs) p.deletes.at(0).resolve(null);
    await done;
    expect([p.state.busy, p.notices.shown]).toEqual([false, []]);
  });

  it('tells the member when the deletion fails', async () => {
    const p = makePage();
    const done = p.state.smazatUcet();
    p.dialogs.confirms[0].answer.resolve(true);
    await settle();
    // Checked after the confirmed answer has settled: the deletion is now running, and the page
    // stays busy until it answers.
    expect(p.state.busy).toBe(true);
    p.deletes.at(0).resolve('Server vrátil 500');
    await done;
    expect(p.state.busy).toBe(false);
    expect(p.notices.shown.map((n) => n.text)).toEqual([
      'Účet se nepodařilo smazat: Server vrátil 500',
    ]);
  });

  it('does not delete when the page has gone before the answer', async () => {
    const p = makePage();
    const done = p.state.smazatUcet();
    p.state.dispose();
    // A yes given after dispose must not delete an account, so the page's life is checked again
    // once the answer is in.
    p.dialogs.confirms[0].answer.resolve(true);
    await done;
    expect(p.deletes.count).toBe(0);
  });
});

describe('about dialog', () => {
  it('opens only once the version is known', async () => {
    const p = makePage();
    const done = p.state.ukazOAplikaci();
    await settle();
    expect(p.dialogs.opened).toHaveLength(0);
    p.appInfo.versionCall.resolve('2.3.1');
    await done;
    expect(p.dialogs.opened).toHaveLength(1);
  });

  it('opens nothing when the page has gone meanwhile', async () => {
    const p = makePage();
    const done = p.state.ukazOAplikaci();
    p.state.dispose();
    p.appInfo.versionCall.resolve('2.3.1');
    await done;
    expect(p.dialogs.opened).toHaveLength(0);
  });

  it('opens with "?" for the version when the platform cannot give it', async () => {
    const p = makePage();
    const done = p.state.ukazOAplikaci();
    p.appInfo.versionCall.reject(new Error('no package info'));
    // The rejected version is handled inside: the method resolves, and the dialog opens all the
    // same.
    await expect(done).resolves.toBeUndefined();
    expect(p.dialogs.opened).toHaveLength(1);
  });

  // The scheme, the port and the path are dropped. Text that cannot be read as an address comes
  // back unchanged, so the dialog has something to name.
  it.each([
    ['https://zamek.example.cz/zamek/api.php', 'zamek.example.cz'],
    ['http://127.0.0.1:8787/zamek/api.php', '127.0.0.1'],
    ['not an address', 'not an address'],
  ])('names the host of %s', (endpoint, host) => {
    expect(endpointHost(endpoint)).toBe(host);
  });

  it.each([
    [true, 'Server: h\nAktualizace se stahují samy a instalují při otevření aplikace.'],
    [false, 'Server: h\nAktualizace přes Google Play.'],
  ])('says how updates come when updating itself is %s', (samo, text) => {
    expect(aboutServerText('h', samo)).toBe(text);
  });
});

describe('update', () => {
  it('remembers a newer release found by the check', async () => {
    const p = makePage();
    void p.state.checkUpdate();
    const r = release();
    p.update.checkCalls.at(0).resolve(r);
    await settle();
    expect(p.state.release).toBe(r);
  });

  it('changes nothing when the check finds none', async () => {
    const p = makePage();
    const done = p.state.checkUpdate();
    p.update.checkCalls.at(0).resolve(null);
    await done;
    // No redraw either: a check that finds nothing must not cost a drawing.
    expect([p.state.release, p.redraws()]).toEqual([null, 0]);
  });

  it('downloads with progress, installs, then brings the button back', async () => {
    const p = makePage();
    const r = release({ version: '2.1.0' });
    p.state.release = r;
    const done = p.state.installUpdate();
    // Progress is 0 from the first moment, not null: null means that no update is running.
    expect(p.state.progress).toBe(0);
    const [, onProgress] = p.update.downloadCalls.args[0];
    onProgress(0.5);
    await jest.advanceTimersByTimeAsync(kFrameMs);
    expect(p.state.progress).toBe(0.5);
    onProgress(1.25);
    await jest.advanceTimersByTimeAsync(kFrameMs);
    // A report above 1 is stored as it came; the state does not clamp it.
    expect(p.state.progress).toBe(1.25);

    p.update.downloadCalls.at(0).resolve({ path: '/tmp/Kelvoran-2.1.0.apk' });
    await settle();
    expect(p.update.installCalls.args).toEqual([[{ path: '/tmp/Kelvoran-2.1.0.apk' }, '2.1.0']]);
    p.update.installCalls.at(0).resolve();
    await done;
    // The release is kept after the installer has opened, so the banner stays and the member can
    // try again.
    expect([p.state.progress, p.state.release, p.notices.shown]).toEqual([null, r, []]);
  });

  it('opens the installer for a download that ended in the background only once the member is back', async () => {
    const p = makePage();
    // Needed for the lifecycle events below: the state subscribes to them in start.
    p.state.start();
    p.state.release = release({ version: '2.1.0' });
    const done = p.state.installUpdate();
    p.lifecycle.emit('hidden');
    p.update.downloadCalls.at(0).resolve({ path: '/tmp/Kelvoran-2.1.0.apk' });
    await settle();
    // The file is ready but held back: the installer is not called while the app is hidden.
    expect(p.update.installCalls.args).toEqual([]);
    // A dialog over the app leaves it visible: the installer can show.
    p.lifecycle.emit('inactive');
    await settle();
    expect(p.update.installCalls.args).toEqual([[{ path: '/tmp/Kelvoran-2.1.0.apk' }, '2.1.0']]);
    p.update.installCalls.at(0).resolve();
    await done;
    expect(p.state.progress).toBeNull();
  });

  it('hands nothing to the installer when the page ends while it waits for the return', async () => {
    const p = makePage();
    p.state.start();
    p.state.release = release();
    const done = p.state.installUpdate();
    p.lifecycle.emit('hidden');
    p.update.downloadCalls.at(0).resolve({ path: '/tmp/x.apk' });
    await settle();
    p.state.dispose();
    // Dispose must also end the wait for the return. Otherwise this promise would never settle and
    // the test would hang.
    await done;
    expect(p.update.installCalls.args).toEqual([]);
  });

  it('redraws the bar at most once a frame and only when it moves; the last report is shown', async () => {
    const p = makePage();
    p.state.release = release();
    const done = p.state.installUpdate();
    const [, onProgress] = p.update.downloadCalls.args[0];
    const before = p.redraws();
    // A frame's worth of 8 KiB reports of a 20 MB package, then reports within one percent.
    for (let i = 1; i <= 100; i++) onProgress(i / 2560);
    // The reports alone draw nothing; they are collected until the next frame.
    expect(p.state.progress).toBe(0);
    await jest.advanceTimersByTimeAsync(kFrameMs);
    // A hundred reports give one redraw with the last of them, 100 / 2560, about 0.039.
    expect([p.state.progress, p.redraws() - before]).toEqual([100 / 2560, 1]);
    // These reach about 0.0398, less than a percent past what is drawn, so five frames pass
    // without a redraw.
    for (let i = 101; i <= 102; i++) onProgress(i / 2560);
    await jest.advanceTimersByTimeAsync(kFrameMs * 5);
    expect([p.state.progress, p.redraws() - before]).toEqual([100 / 2560, 1]);
    // A report of the next percent: one redraw, with the newest report of its frame.
    onProgress(0.05);
    onProgress(0.051);
    await jest.advanceTimersByTimeAsync(kFrameMs);
    expect([p.state.progress, p.redraws() - before]).toEqual([0.051, 2]);
    // The download ends within a frame of its last report: that report is still drawn.
    onProgress(0.9999);
    onProgress(1);
    p.update.downloadCalls.at(0).resolve({ path: '/tmp/x.apk' });
    await settle();
    // No frame has passed since the two reports, as settle moves the clock by 0 ms. The end of the
    // download itself draws the pending 1, which makes the third redraw.
    expect([p.state.progress, p.redraws() - before]).toEqual([1, 3]);
    p.update.installCalls.at(0).resolve();
    await done;
    await jest.advanceTimersByTimeAsync(kFrameMs * 5);
    // The fourth redraw is the one that clears the progress; no leftover frame draws the old
    // report over it.
    expect([p.state.progress, p.redraws() - before]).toEqual([null, 4]);
  });

  it('draws no report of a failed download after the button is back', async () => {
    const p = makePage();
    p.state.release = release();
    const done = p.state.installUpdate();
    const [, onProgress] = p.update.downloadCalls.args[0];
    // Still waiting for its frame when the download fails. Unless it is dropped, it would set the
    // progress to 0.3 after the button had come back.
    onProgress(0.3);
    p.update.downloadCalls.at(0).reject(new Error('Server vrátil 500'));
    await done;
    await jest.advanceTimersByTimeAsync(kFrameMs * 5);
    expect(p.state.progress).toBeNull();
  });

  // The class of the error picks the text: a refused download shows its message after "Exception:
  // ", a platform error adds its code and has a wording of its own for an empty message. A
  // TypeError is an Error too, but its technical message is replaced by a general one.
  it.each([
    [
      'download',
      new DownloadRefused('Server vrátil 500'),
      'Aktualizace selhala: Exception: Server vrátil 500',
    ],
    [
      'download',
      new Error('Na telefonu není dost místa pro aktualizaci (potřeba 42 MB)'),
      'Aktualizace selhala: Na telefonu není dost místa pro aktualizaci (potřeba 42 MB)',
    ],
    [
      'install',
      new PlatformError('INSTALL', 'Instalace není povolená'),
      'Aktualizace selhala: Instalace není povolená (INSTALL)',
    ],
    ['install', new PlatformError('INSTALL', ''), 'Aktualizace selhala: telefon odmítl (INSTALL)'],
    [
      'install',
      new MissingHandlerError('kelvoran/aktualizace', 'nainstaluj'),
      'Aktualizace selhala: tahle verze aplikace v telefonu tuto funkci nemá',
    ],
    ['download', new TypeError('Failed to fetch'), 'Aktualizace selhala: neznámá chyba'],
  ])('tells the member for 4 s when the %s fails with %p', async (step, fault, text) => {
    const p = makePage();
    p.state.release = release();
    const done = p.state.installUpdate();
    if (step === 'download') {
      p.update.downloadCalls.at(0).reject(fault);
    } else {
      // The installer is called only after a successful download, so that step has to pass before
      // its failure can be played.
      p.update.downloadCalls.at(0).resolve({ path: '/tmp/x.apk' });
      await settle();
      p.update.installCalls.at(0).reject(fault);
    }
    await done;
    expect(p.notices.shown).toEqual([{ text, durationMs: 4000 }]);
    expect(p.state.progress).toBeNull();
  });

  it('shows nothing when the page ends during the download', async () => {
    const p = makePage();
    p.state.release = release();
    const done = p.state.installUpdate();
    p.state.dispose();
    p.update.downloadCalls.at(0).reject(new Error('closed'));
    await done;
    expect(p.notices.shown).toEqual([]);
  });

  it('runs one download for two taps', async () => {
    const p = makePage();
    p.state.release = release();
    const first = p.state.installUpdate();
    const second = p.state.installUpdate();
    // The second tap returns at once and does not wait for the first one's download.
    await second;
    expect(p.update.downloadCalls.count).toBe(1);
    p.update.downloadCalls.at(0).resolve({ path: '/tmp/x.apk' });
    await settle();
    p.update.installCalls.at(0).resolve();
    await first;
    expect([p.update.installCalls.count, p.state.progress]).toEqual([1, null]);
    // The guard is released once the first run has ended: a new tap starts a second download.
    void p.state.installUpdate();
    expect(p.update.downloadCalls.count).toBe(2);
  });

  it('hands nothing to the installer once the page has gone', async () => {
    const p = makePage();
    p.state.release = release();
    const done = p.state.installUpdate();
    p.state.dispose();
    // Here the download succeeds after dispose, while the app was never hidden, so the check after
    // the download has to stop the installer by itself.
    p.update.downloadCalls.at(0).resolve({ path: '/tmp/x.apk' });
    await done;
    expect([p.update.installCalls.count, p.notices.shown]).toEqual([0, []]);
  });

  it('does nothing without a release', async () => {
    const p = makePage();
    await p.state.installUpdate();
    expect([p.update.downloadCalls.count, p.state.progress]).toEqual([0, null]);
  });
});

describe('update log', () => {
  it('reads the log, then the switch, then opens the dialog without waiting for it', async () => {
    const p = makePage();
    const done = p.state.ukazLogAktualizace();
    // The switch is not asked for until the log has answered: the two reads run one after the
    // other.
    expect(p.order).toEqual(['log']);
    p.update.logCalls.at(0).resolve('řádek');
    await settle();
    expect(p.order).toEqual(['log', 'ticheZakazano']);
    p.update.ticheZakazanoCalls.at(0).resolve(true);
    // Resolves although nobody has closed the dialog, so the caller is not held for as long as it
    // stays open.
    await done;
    expect(p.dialogs.opened).toHaveLength(1);
  });

  it.each(['log', 'ticheZakazano'] as const)('opens nothing when %s fails', async (failing) => {
    const p = makePage();
    p.update.logCalls.answerAll('');
    p.update.ticheZakazanoCalls.answerAll(false);
    p.update[`${failing}Calls`].failAll(new PlatformError('X'));
    // A failure of either read is swallowed: the promise resolves, with neither a dialog nor a
    // notice.
    await p.state.ukazLogAktualizace();
    expect([p.dialogs.opened.length, p.notices.shown.length]).toEqual([0, 0]);
  });
});

describe('automatic-update line', () => {
  it('shows the latest answer, and "zatím nic" before one, for an empty one and after a failure', async () => {
    const p = makePage();
    expect(p.state.stavText).toBe('zatím nic');

    const answers: [string | Error, string][] = [
      ['Aktuální, kontrola za 2 h', 'Aktuální, kontrola za 2 h'],
      ['', 'zatím nic'],
      ['Stahuji 2.0.0', 'Stahuji 2.0.0'],
      [new PlatformError('X'), 'zatím nic'],
    ];
    for (const [answer, text] of answers) {
      p.state.askStav();
      const before = p.state.stavText;
      await settle();
      // Asking does not blank the line: the previous text stays until the new answer is in. The
      // rows run on one page, so the failure in the last one has to replace "Stahuji 2.0.0".
      expect(p.state.stavText).toBe(before);
      if (answer instanceof Error) p.update.stavCalls.at(-1).reject(answer);
      else p.update.stavCalls.at(-1).resolve(answer);
      await settle();
      expect(p.state.stavText).toBe(text);
    }
  });

  it('redraws only for a changed text, so asking at every redraw comes to rest', async () => {
    const p = makePage();
    p.update.stavCalls.answerAll('Aktuální');
    // The view asks at every redraw; the bound only keeps a looping page from hanging the test.
    p.state.subscribe(() => {
      if (p.update.stavCalls.count < 20) p.state.askStav();
    });
    p.state.askStav();
    await settle();
    expect(p.state.stavText).toBe('Aktuální');
    // The first answer changes the text and redraws, the redraw asks again, and the second, equal
    // answer redraws nothing. That makes two calls and one redraw, after which the loop is at
    // rest.
    expect(p.update.stavCalls.count).toBe(2);
    expect(p.redraws()).toBe(1);
  });

  it('keeps one call in flight and asks once more for redraws meanwhile', async () => {
    const p = makePage();
    p.state.askStav();
    p.state.askStav();
    p.state.askStav();
    expect(p.update.stavCalls.count).toBe(1);
    p.update.stavCalls.at(0).resolve('A');
    await settle();
    // The two asks made during the first call are remembered as one, so a single follow-up is sent
    // when it ends. No view is subscribed here, so it cannot come from a redraw.
    expect(p.update.stavCalls.count).toBe(2);
    p.update.stavCalls.at(1).resolve('A');
    await settle();
    // Nothing was asked during the follow-up, so it is the last call.
    expect(p.update.stavCalls.count).toBe(2);
  });

  it('asks nothing once the page has gone', () => {
    const p = makePage();
    p.state.dispose();
    p.state.askStav();
    expect(p.update.stavCalls.count).toBe(0);
  });
});

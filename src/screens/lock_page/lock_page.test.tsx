/*
 * These tests draw the whole lock page with its real dialogs and notices over test services, then
 * check what a user or a screen reader finds on it. `renderPage` gives the services their answers,
 * lets a test change them, and hands back access to the page object, through which later calls are
 * settled by hand. Time is faked, so the page moves on only as a test advances the timers or
 * settles a call. The last group draws the update banner alone, from its props.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { RefreshControl, Text } from 'react-native';

import { PlatformError } from '../../platform/channel';
import { LockException } from '../../services/lock_service';
import { closest, renderWithTheme } from '../../testing/render';
import { kLowerPartLatestMs, LockPage } from './lock_page';
import type { PageCard, PageOffer } from './page_card';
import { lockStatus, makePage, release } from '../../testing/kit';
import { kPrazdnyLog, kTicheVypnutoText, kTicheZapnutoText, UpdateBanner } from './update_banner';

type Page = ReturnType<typeof makePage>;

/** Two cards as the main screen has them: one for every account, one left out of a demo. */
function cards(
  observerCard: (page: PageOffer) => ReactNode = ({ observerInfo, permissions }) => (
    <Text>{`hlídání ${observerInfo.state} ${permissions.location}`}</Text>
  ),
): PageCard[] {
  // The first card puts two of its inputs into one text, so a single query such as "hlídání pryc
  // true" checks both the observer's state and the location permission.
  return [
    {
      name: 'observer',
      inDemo: true,
      takes: ['observer', 'observerInfo', 'permissions', 'onObserverChanged'],
      draw: observerCard,
    },
    { name: 'arrivals', inDemo: false, takes: [], draw: () => <Text>příchody</Text> },
  ];
}

/**
 * The page over test forms of its services, with the real dialogs and notices. `setup` answers
 * the services before the page starts.
 */
function renderPage(
  demo: boolean,
  setup: (p: Page) => void = () => {},
  pageCards: PageCard[] = cards(),
) {
  // Filled by `createState` while the page is being drawn, so it is null until then.
  let page: Page | null = null;
  renderWithTheme(
    <LockPage
      demo={demo}
      onDelete={async () => null}
      cards={pageCards}
      createState={(ui) => {
        // The usual answers are given first and `setup` runs after them, so that a test can
        // replace one of them or take it away with `auto = null`. All of it must happen before the
        // state is returned, because the page may start reading from then on.
        const p = makePage({ ...ui, demo: ui.demo });
        p.lock.statusCalls.answerAll(lockStatus({ name: 'Dveře' }));
        p.update.checkCalls.answerAll(null);
        p.channel.method('state').answerAll({ state: 'PRYC' });
        p.channel.method('permissions').answerAll({ location: true });
        setup(p);
        page = p;
        return p.state;
      }}
    />,
  );
  // A getter rather than the object itself: `page` is read when the test asks for it, and the `!`
  // holds only once `createState` has run.
  return () => page!;
}

const demoText =
  'Demo zámek: nejsou to skutečné dveře. Zkuste odemknout, odpočet i hlídání příchodu.';

// The tests step through exact moments, such as 1 ms before a limit, which a real clock could not
// hit reliably.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LockPage', () => {
  // The last column is both the input and the expectation: the demo strip must be present exactly
  // when it is true, the arrivals card exactly when it is false.
  it.each([
    ['a real account', 'no demo strip and the arrivals card', false],
    ['a demo account', 'the demo strip and no arrivals card', true],
  ])('for %s shows %s', async (_, __, demo) => {
    renderPage(demo);
    expect(await screen.findByText('Dveře')).toBeOnTheScreen();
    expect(await screen.findByText('hlídání pryc true')).toBeOnTheScreen();
    expect(screen.getByText('ZAMČENO')).toBeOnTheScreen();
    // The lock's name is the screen's title, inside its one main region.
    const title = screen.getByRole('header', { name: 'Dveře' });
    expect(title).toHaveProp('aria-level', 1);
    expect(closest(title, (p) => p.role === 'main')).not.toBeNull();
    expect(screen.queryByText(demoText) !== null).toBe(demo);
    expect(screen.queryByText('příchody') !== null).toBe(!demo);
  });

  it('shows "Zámek" and the loading text first, and the lower part at the latest after 500 ms', async () => {
    // Without a standing answer both calls stay open, so the page is seen before it knows anything
    // and only the time limit can bring the lower part.
    const page = renderPage(false, (p) => {
      p.lock.statusCalls.auto = null;
      p.channel.method('state').auto = null;
    });
    expect(screen.getByText('Zámek')).toBeOnTheScreen();
    expect(screen.getByText('načítám…')).toBeOnTheScreen();
    expect(screen.queryByText(/^hlídání/)).toBeNull();
    expect(screen.queryByText('příchody')).toBeNull();

    // The limit is checked from both sides: at 499 ms the cards are still absent, and the one
    // further millisecond brings them.
    await act(async () => jest.advanceTimersByTime(kLowerPartLatestMs - 1));
    expect(screen.queryByText(/^hlídání/)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    // These are the starting values. The card shows `false` even though permissions have a
    // standing answer of `true`, because the state call is still open.
    expect(screen.getByText('hlídání doma false')).toBeOnTheScreen();
    expect(screen.getByText('příchody')).toBeOnTheScreen();

    // The late answer must still reach a card that is already drawn.
    await act(async () => page().channel.method('state').at(0).resolve({ state: 'PRYC' }));
    expect(await screen.findByText('hlídání pryc true')).toBeOnTheScreen();
  });

  // Each row carries the function that settles the first status call. A failure must release the
  // lower part just as a status does, or an unreachable server would hold it back until the time
  // limit.
  it.each([
    ['a status', (p: Page) => p.lock.statusCalls.at(0).resolve(lockStatus({ name: 'Dveře' }))],
    [
      'a failed read',
      (p: Page) => p.lock.statusCalls.at(0).reject(new LockException('Server neodpovídá')),
    ],
  ])('draws the lower part in the frame after %s', async (_, answer) => {
    // Only the status is held back. The observer's state has its answer, so the card reads "pryc
    // true" from its first drawing here.
    const page = renderPage(false, (p) => (p.lock.statusCalls.auto = null));
    await act(async () => answer(page()));
    // The pattern fits either row's outcome. A query that finds nothing gives null and fails the
    // assertion, and one that finds both texts throws.
    expect(screen.queryByText(/^(Dveře|Server neodpovídá)$/)).toBeOnTheScreen();
    expect(screen.queryByText('příchody')).toBeNull();
    // About one frame at 60 frames a second, far short of the 500 ms limit, so it is the answer
    // and not the timeout that brings the cards.
    await act(async () => jest.advanceTimersByTime(16));
    expect(screen.getByText('příchody')).toBeOnTheScreen();
    expect(screen.getByText('hlídání pryc true')).toBeOnTheScreen();
  });

  it.each([
    ['no release', false, null],
    ['a newer release', true, release({ version: '2.0.0' })],
  ])('with %s the banner is shown: %p', async (_, shown, found) => {
    renderPage(false, (p) => p.update.checkCalls.answerAll(found));
    // Waiting for a card first means that the absence of the banner is checked on a drawn page,
    // not on one that has yet to show anything.
    await screen.findByText('příchody');
    expect(screen.queryByText('Nová verze 2.0.0') !== null).toBe(shown);
  });

  it('hands each card only what it takes, as of the latest drawing', async () => {
    const seen: Record<string, string[]> = {};
    // The text falls back from the lock's name to the observer's state to "-", so a card that
    // takes nothing reads "none: -".
    const probe = (name: string, takes: PageCard['takes']): PageCard => ({
      name,
      inDemo: true,
      takes,
      draw: (inputs) => {
        // Overwritten at each drawing, so it holds the keys of the latest one. They are sorted
        // because the comparison below depends on order: `status, refresh` is recorded as
        // `refresh, status`.
        seen[name] = Object.keys(inputs).sort();
        return (
          <Text>{`${name}: ${inputs.status?.name ?? inputs.observerInfo?.state ?? '-'}`}</Text>
        );
      },
    });
    const page = renderPage(false, () => {}, [
      probe('lock', ['status', 'refresh']),
      probe('observer', ['observerInfo']),
      probe('none', []),
    ]);
    expect(await screen.findByText('lock: Dveře')).toBeOnTheScreen();
    expect(await screen.findByText('observer: pryc')).toBeOnTheScreen();
    expect(screen.getByText('none: -')).toBeOnTheScreen();
    // The comparison is exact, so an input handed over without being asked for fails it too.
    expect(seen).toEqual({ lock: ['refresh', 'status'], observer: ['observerInfo'], none: [] });

    page().lock.statusCalls.answerAll(lockStatus({ name: 'Vchod' }));
    // `void` drops the result of the read, so the callback given to `act` resolves to nothing.
    await act(async () => void (await page().state.refresh()));
    expect(await screen.findByText('lock: Vchod')).toBeOnTheScreen();
  });

  it('draws the rest of the screen when the cards fail to load', async () => {
    // React reports an error thrown while drawing through `console.error`; muted, the expected
    // failure does not clutter the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // It throws when React draws it, not when `draw` is called, which is the kind of failure an
    // error boundary can catch.
    function Missing(): never {
      throw new Error('Loading chunk main_screen_cards failed');
    }
    renderPage(
      false,
      () => {},
      cards(() => <Missing />),
    );
    expect(await screen.findByText('Dveře')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(kLowerPartLatestMs));
    expect(screen.getByText('Odemknout natrvalo')).toBeOnTheScreen();
    expect(screen.getByText('Spojení')).toBeOnTheScreen();
    // The arrivals card did not fail itself, yet it is expected to go together with the broken
    // one, while the rest of the screen stays.
    expect(screen.queryByText('příchody')).toBeNull();
    quiet.mockRestore();
  });

  it('offers the menu items in order and opens the about dialog', async () => {
    const page = renderPage(false);
    fireEvent.press(screen.getByRole('button', { name: 'Nabídka' }));
    const items = await screen.findAllByRole('menuitem');
    // `getByText(/./)` throws unless exactly one text matches, so each item must hold a single
    // label; the array comparison then fixes their order.
    expect(items.map((i) => within(i).getByText(/./).props.children)).toEqual([
      'Automatická aktualizace',
      'O aplikaci',
      'Smazat účet',
    ]);
    for (const item of items) expect(closest(item, (p) => p.role === 'menu')).not.toBeNull();
    // Open, the menu is all TalkBack reaches: the screen below it is hidden (the queries skip it).
    expect(screen.queryByRole('header', { name: 'Dveře' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nabídka' })).toBeNull();
    // The tap outside that closes the menu speaks Czech too (the menu itself is modal on iOS).
    expect(
      screen.getByLabelText('Zavřít nabídku', { includeHiddenElements: true }),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByText('O aplikaci'));
    expect(screen.getByRole('header', { name: 'Dveře', includeHiddenElements: true })).toBeTruthy();
    // The dialog is already open when the version arrives, so its text has to follow the answer.
    await act(async () => page().appInfo.versionCall.resolve('2.3.1'));
    expect(await screen.findByText('Kelvoran 2.3.1 (build 45)')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Server: zamek.example.cz\nAktualizace se stahují samy a instalují při otevření aplikace.',
      ),
    ).toBeOnTheScreen();
  });

  it('opens the about dialog with "?" for a version the platform cannot give', async () => {
    const page = renderPage(false);
    fireEvent.press(screen.getByLabelText('Nabídka'));
    fireEvent.press(await screen.findByText('O aplikaci'));
    // Only the version turns into "?". The build number stays, as it does not depend on this call.
    await act(async () => page().appInfo.versionCall.reject(new Error('no package info')));
    expect(await screen.findByText('Kelvoran ? (build 45)')).toBeOnTheScreen();
  });

  // Run with a demo account, so it also shows that the menu offers deletion there. The test ends
  // at the question, before anything is confirmed.
  it('asks before deleting the account from the menu', async () => {
    renderPage(true);
    fireEvent.press(screen.getByLabelText('Nabídka'));
    fireEvent.press(await screen.findByText('Smazat účet'));
    expect(await screen.findByText('Smazat účet?')).toBeOnTheScreen();
  });

  it('pull-to-refresh reads the status and spins until the read completes', async () => {
    const page = renderPage(false);
    await screen.findByText('Dveře');
    const p = page();
    // Taken away only after the first status is shown, so the next read stays open and the spinner
    // can be observed.
    p.lock.statusCalls.auto = null;
    // The count is compared with this one, so the test does not depend on how many reads opening
    // the page took.
    const before = p.lock.statusCalls.count;

    // The handler is called directly in place of the pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(p.lock.statusCalls.count).toBe(before + 1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    await act(async () => p.lock.statusCalls.at(-1).resolve(lockStatus({ name: 'Vchod' })));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('Vchod')).toBeOnTheScreen();
  });
});

describe('automatic-update line and log', () => {
  it('reads "zatím nic" until the updater answers, then its state', async () => {
    const page = renderPage(false);
    expect(await screen.findByText('Automatická aktualizace: zatím nic')).toBeOnTheScreen();
    // The updater has no standing answer in `renderPage`, hence "zatím nic" above. The latest call
    // is settled, as the page may have asked more than once by now.
    await act(async () => page().update.stavCalls.at(-1).resolve('Aktuální, kontrola za 2 h'));
    expect(
      await screen.findByText('Automatická aktualizace: Aktuální, kontrola za 2 h'),
    ).toBeOnTheScreen();
  });

  it("asks the updater again at each of the page's redraws, not at a render it did not ask for", async () => {
    let page: Page | null = null;
    // Each call builds a new element with new functions and a new card array, so the second
    // drawing really does bring changed props. `renderPage` offers no way to draw the same page
    // again.
    const ui = () => (
      <LockPage
        demo={false}
        onDelete={async () => null}
        cards={cards()}
        createState={(u) => {
          const p = makePage({ ...u, demo: u.demo });
          p.lock.statusCalls.answerAll(lockStatus({ name: 'Dveře' }));
          p.update.checkCalls.answerAll(null);
          p.update.stavCalls.answerAll('Aktuální');
          p.channel.method('state').answerAll({ state: 'PRYC' });
          p.channel.method('permissions').answerAll({ location: true });
          page = p;
          return p.state;
        }}
      />
    );
    renderWithTheme(ui());
    expect(await screen.findByText('Automatická aktualizace: Aktuální')).toBeOnTheScreen();
    // Lets the lower part and the redraws of the start finish, so that none of them adds a call
    // after the count is taken.
    await act(() => jest.advanceTimersByTimeAsync(kLowerPartLatestMs));
    const asked = page!.update.stavCalls.count;
    // The parent draws the page again with new props: no redraw of the page's own.
    screen.rerender(ui());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(page!.update.stavCalls.count).toBe(asked);
    // `changed()` is the page's own request to redraw, and it must cost exactly one more question.
    await act(async () => page!.state.changed());
    expect(page!.update.stavCalls.count).toBe(asked + 1);
  });

  // When silent install is off the dialog offers to allow it, otherwise to forbid it. `as const`
  // keeps the last column as literal names, so that `p.update[calls]` type-checks.
  it.each([
    [true, 'řádek 1', kTicheVypnutoText, 'Zkusit potichu', 'povolTicheCalls'],
    [false, '', kTicheZapnutoText, 'Jen při otevření', 'zakazTicheCalls'],
  ] as const)(
    'with silent install off=%p shows the log and its switch, which closes the dialog when done',
    async (zakazano, log, text, button, calls) => {
      const page = renderPage(false, (p) => {
        p.update.logCalls.answerAll(log);
        p.update.ticheZakazanoCalls.answerAll(zakazano);
      });
      fireEvent.press(await screen.findByText(/^Automatická aktualizace: /));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // A log with no text is expected to read as `kPrazdnyLog`.
      expect(screen.getByText(log || kPrazdnyLog)).toBeOnTheScreen();

      fireEvent.press(screen.getByText(button));
      const p = page();
      expect(p.update[calls].count).toBe(1);
      // The switch has no standing answer, so the test completes it here; the closing that follows
      // is awaited because it may take further drawings.
      await act(async () => p.update[calls].at(0).resolve());
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    },
  );

  it('stays open when the switch fails', async () => {
    const page = renderPage(false, (p) => {
      p.update.logCalls.answerAll('');
      p.update.ticheZakazanoCalls.answerAll(true);
      p.update.povolTicheCalls.failAll(new PlatformError('X'));
    });
    fireEvent.press(await screen.findByText(/^Automatická aktualizace: /));
    fireEvent.press(await screen.findByText('Zkusit potichu'));
    // An empty `act` lets the rejected call be handled first; otherwise the dialog might be found
    // open only because the failure had not arrived yet.
    await act(async () => {});
    expect(page().update.povolTicheCalls.count).toBe(1);
    expect(screen.getByText(kTicheVypnutoText)).toBeOnTheScreen();
  });
});

describe('UpdateBanner', () => {
  // 15 204 352 bytes is exactly 14.5 × 1 048 576 and is expected as a whole 15 MB. A size of 0
  // gives a sentence without any size.
  it.each([
    [15_204_352, '15 MB • po stažení odklepneš Play Protect.'],
    [0, 'Po stažení odklepneš Play Protect („bez kontroly" stačí).'],
  ])('for a size of %i bytes reads %p', (size, line) => {
    renderWithTheme(
      <UpdateBanner release={release({ size })} progress={null} onInstall={() => {}} />,
    );
    expect(screen.getByText('Nová verze 2.0.0')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('offers the install button while nothing downloads', () => {
    const onInstall = jest.fn();
    renderWithTheme(<UpdateBanner release={release()} progress={null} onInstall={onInstall} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Stáhnout a nainstalovat' }));
    expect(onInstall).toHaveBeenCalledTimes(1);
  });

  // Progress 0 already counts as a download, unlike null, so the bar replaces the button from the
  // start. The value is a whole percentage held at 100: 0.25 gives 25, and 1.7 gives 100 instead
  // of 170.
  it.each([
    [0, 0],
    [0.25, 25],
    [1.7, 100],
  ])('shows progress %p as a bar at %i %%', (progress, now) => {
    renderWithTheme(<UpdateBanner release={release()} progress={progress} onInstall={() => {}} />);
    expect(screen.queryByText('Stáhnout a nainstalovat')).toBeNull();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now });
  });
});

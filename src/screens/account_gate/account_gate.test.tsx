/*
 * Mounts the gate with a real AccountGateState over an account service whose answers each test
 * lines up, then checks the texts on the screen and the ordered list of service calls. `showGate`
 * renders and lets the reading started at mount finish, so most tests begin on the screen of the
 * first queued answer. A press then runs through the state into the fake account, and the next
 * queued answer decides the screen that follows. Tests that need the moment in between put a
 * deferred promise in place of an answer and settle it themselves.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { AccountGate, claimRefusedText, type GateLockPageProps } from './account_gate';
import { AccountGateState, type GateAccount, type GateObserver } from './account_gate_state';
import { RegisterForm } from './register_form';
import { FakeLifecycle } from '../../testing/lifecycle';
import type { AccountInfo, AccountState } from '../../services/account_service';
import { kEmptyObserverInfo } from '../../services/observer_service';
import { renderWithTheme } from '../../testing/render';

function infoOf(state: AccountState, extra: Partial<AccountInfo> = {}): AccountInfo {
  return {
    ...{
      state,
      email: null,
      reason: null,
      failure: null,
      oznameni: true,
      push: false,
      demo: false,
    },
    ...extra,
  } as AccountInfo;
}

/**
 * The Promise constructor runs its callback at once, so `resolve` is assigned before the return;
 * the `!` on its declaration relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Answers `refresh` from a queue (the last answer repeats) and records every call. */
class FakeAccount implements GateAccount {
  /**
   * Must not become empty, or `refresh` would yield undefined. The default leads to the
   * registration form, which is what `showGate()` without arguments relies on.
   */
  answers: AccountInfo[] = [infoOf('unregistered')];
  /**
   * Holds method names in call order. `token` and `installId` stay out of it, so exact comparisons
   * do not depend on how often the state reads the credentials.
   */
  calls: string[] = [];
  /**
   * The arguments are kept apart from `calls`, so the order of calls can be compared without
   * repeating what was typed.
   */
  registered: [string, string][] = [];
  /** What register and demo yield; a pending promise keeps the gate busy. */
  requestResult: Promise<string | null> = Promise.resolve(null);

  async refresh() {
    this.calls.push('refresh');
    // With [denied, unregistered] the first call removes and returns denied; one answer is then
    // left, and it is returned again and again without being removed.
    return this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
  }
  /**
   * A token is present, so an active answer has credentials to hand to the observer.
   */
  async token() {
    return 'tok';
  }
  async installId() {
    return 'inst';
  }
  /**
   * Returns the field's own promise, so a test that puts a pending one there decides when the
   * request ends. The values are recorded as received, which makes trimming visible.
   */
  register(email: string, kod: string) {
    this.calls.push('register');
    this.registered.push([email, kod]);
    return this.requestResult;
  }
  demo() {
    this.calls.push('demo');
    return this.requestResult;
  }
  /**
   * Does not touch the queue: a test that expects another account after the reset has to queue
   * that answer itself.
   */
  async reset() {
    this.calls.push('reset');
  }
  /**
   * Null means the account was deleted, so the gate goes on to read the account again.
   */
  async deleteAccount() {
    this.calls.push('deleteAccount');
    return null;
  }
  dispose() {}
}

/**
 * Keeps no state, so one object serves every test here. Its methods all succeed, so the mirroring
 * of credentials cannot influence which screen appears.
 */
const observer: GateObserver = {
  pushCredentials: async () => {},
  clearCredentials: async () => {},
  disable: async () => kEmptyObserverInfo,
};

/** Stands in for the main screen: shows what the gate handed it. */
function TestLockPage({ onDelete, onAccessLost, demo }: GateLockPageProps) {
  // Both buttons carry labels the gate's own screens do not use, so pressing one proves that the
  // main screen is up. Text queries match the whole string, so the plain text is not found when
  // the demo one is shown.
  return (
    <View>
      <Text>{demo ? 'hlavní obrazovka demo' : 'hlavní obrazovka'}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Smazat účet"
        onPress={() => void onDelete()}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Server odmítl přístup"
        onPress={onAccessLost}
      />
    </View>
  );
}

/**
 * Passes RegisterForm directly instead of leaving the lazy default, so no module loading and no
 * Suspense fallback comes between an unregistered answer and the form.
 */
async function showGate(...answers: AccountInfo[]) {
  const account = new FakeAccount();
  if (answers.length) account.answers = answers;
  renderWithTheme(
    <AccountGate
      createState={(notices) =>
        new AccountGateState({ account, observer, lifecycle: new FakeLifecycle(), notices })
      }
      lockPage={TestLockPage}
      registerForm={RegisterForm}
    />,
  );
  // Lets the promises begun at mount settle inside `act`. Without this wait the tests would still
  // find the loading indicator, and React would warn about updates outside `act`.
  await act(async () => {});
  return account;
}

/**
 * Looks the button up anew at each call, since its state changes between renders. It throws when
 * there is no match or more than one, so each use also asserts that the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('AccountGate', () => {
  it('shows the loading indicator until the first answer', async () => {
    const account = new FakeAccount();
    const answer = deferred<AccountInfo>();
    // Has to be replaced before the render, because the gate starts reading as soon as it mounts.
    account.refresh = () => answer.promise;
    renderWithTheme(
      <AccountGate
        createState={(notices) =>
          new AccountGateState({ account, observer, lifecycle: new FakeLifecycle(), notices })
        }
        lockPage={TestLockPage}
      />,
    );
    // Checked before anything is awaited: `info` is still null here, and that is what selects the
    // loading screen.
    expect(screen.getByLabelText('Načítám')).toBeOnTheScreen();
    await act(async () => answer.resolve(infoOf('offline')));
    expect(screen.queryByLabelText('Načítám')).toBeNull();
    expect(screen.getByText('Není spojení')).toBeOnTheScreen();
  });

  describe('screens by state', () => {
    // Each row gives a name, the answer, and the title, text and button label it must produce. The
    // row with a `reason` shares the state 'offline' with the first one: a reason that is not null
    // means the server did answer, so the lost-connection text would be untrue.
    it.each<[string, AccountInfo, string, string, string]>([
      [
        'offline',
        infoOf('offline'),
        'Není spojení',
        'Server neodpovídá. Zkuste to prosím znovu, až bude připojení.',
        'Zkusit znovu',
      ],
      [
        'offline after the server refused the claim',
        infoOf('offline', { reason: 'Přístupový klíč už byl pro toto zařízení vydán' }),
        'Přístup se nepodařilo převzít',
        claimRefusedText('Přístupový klíč už byl pro toto zařízení vydán'),
        'Zkusit znovu',
      ],
      [
        'offline after the server answered the reading with an error',
        infoOf('offline', { failure: 'Server vrátil 503' }),
        'Server hlásí chybu',
        'Server vrátil 503. Zkuste to prosím znovu za chvíli.',
        'Zkusit znovu',
      ],
      [
        'invited with an e-mail',
        infoOf('invited', { email: 'jana@example.cz' }),
        'Podívejte se do e-mailu',
        'Na jana@example.cz jsme poslali potvrzovací odkaz. Klikněte na něj a vraťte se sem.\n\nNepřišel? Podívejte se i do spamu.',
        'Už jsem klikl',
      ],
      [
        'invited without an e-mail',
        infoOf('invited'),
        'Podívejte se do e-mailu',
        'Na vaši adresu jsme poslali potvrzovací odkaz. Klikněte na něj a vraťte se sem.\n\nNepřišel? Podívejte se i do spamu.',
        'Už jsem klikl',
      ],
      [
        'waiting with an e-mail',
        infoOf('waiting', { email: 'jana@example.cz' }),
        'Čeká na schválení',
        'Žádost jsme odeslali z adresy jana@example.cz.\nAž ji majitel schválí, přijde vám e-mail s odkazem — po kliknutí se ovládání zámku odemkne.',
        'Zkontrolovat znovu',
      ],
      [
        'waiting without an e-mail',
        infoOf('waiting'),
        'Čeká na schválení',
        'Žádost jsme odeslali z adresy .\nAž ji majitel schválí, přijde vám e-mail s odkazem — po kliknutí se ovládání zámku odemkne.',
        'Zkontrolovat znovu',
      ],
    ])('%s: texts, and the button refreshes', async (_, info, title, text, label) => {
      const account = await showGate(info);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Mounting reads the account exactly once, which gives the press below a known count to add
      // to.
      expect(account.calls).toEqual(['refresh']);
      // The queue holds one answer, so the second reading returns the same state and the call list
      // is what proves that the button worked.
      await act(async () => fireEvent.press(button(label)));
      expect(account.calls).toEqual(['refresh', 'refresh']);
    });

    // The gate falls back with `??`, so its own sentence appears for a null reason and any reason
    // the server gives is shown unchanged.
    const kReplaced = 'Přístup převzalo jiné zařízení se stejným e-mailem.';
    it.each([
      [kReplaced, kReplaced],
      [null, 'Přístup byl odebrán.'],
    ])('denied with reason %j shows %j', async (reason, text) => {
      await showGate(infoOf('denied', { reason }));
      expect(screen.getByText('Přístup neplatí')).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
    });

    it('denied: "Požádat znovu" resets the identity, refreshes and leads to the form', async () => {
      // The first answer serves the reading at mount, the second the reading after the reset.
      const account = await showGate(infoOf('denied'), infoOf('unregistered'));
      await act(async () => fireEvent.press(button('Požádat znovu')));
      // The order is the point: the old identity is dropped before the account is read again.
      expect(account.calls).toEqual(['refresh', 'reset', 'refresh']);
      expect(screen.getByText('Zámek zatím není povolený')).toBeOnTheScreen();
    });

    it.each([
      [false, 'hlavní obrazovka'],
      [true, 'hlavní obrazovka demo'],
    ])('active (demo %s) shows the main screen with the demo flag', async (demo, text) => {
      await showGate(infoOf('active', { demo }));
      expect(screen.getByText(text)).toBeOnTheScreen();
    });

    it("the main screen's delete ends on the registration form", async () => {
      const account = await showGate(infoOf('active'), infoOf('unregistered'));
      await act(async () => fireEvent.press(button('Smazat účet')));
      // Only account calls are listed here. The deletion succeeds with null, and the reading after
      // it brings the queued unregistered answer that opens the form.
      expect(account.calls).toEqual(['refresh', 'deleteAccount', 'refresh']);
      expect(screen.getByText('Zámek zatím není povolený')).toBeOnTheScreen();
    });
  });

  describe('a reading asked for', () => {
    // `as const` keeps the states as literal types; widened to string they would not be accepted
    // by `infoOf`.
    it.each([
      ['offline', 'Zkusit znovu'],
      ['invited', 'Už jsem klikl'],
      ['waiting', 'Zkontrolovat znovu'],
      ['denied', 'Požádat znovu'],
    ] as const)('%s: "%s" shows that it runs and takes no second tap', async (state, label) => {
      const account = await showGate(infoOf(state));
      const answer = deferred<AccountInfo>();
      // Swapped in after the mount, so the first reading has already been answered and only the
      // one asked for by the tap hangs. It still records itself, otherwise a second reading let
      // through would go unnoticed.
      account.refresh = () => {
        account.calls.push('refresh');
        return answer.promise;
      };
      await act(async () => fireEvent.press(button(label)));
      expect(button(label)).toBeDisabled();
      // Named, as every progress bar.
      expect(within(button(label)).getByRole('progressbar', { name: 'Načítám' })).toBeOnTheScreen();
      await act(async () => fireEvent.press(button(label)));
      // Filtered because the denied screen also records a 'reset' before its reading; the two
      // entries are the mount's reading and the first tap's.
      expect(account.calls.filter((c) => c === 'refresh')).toEqual(['refresh', 'refresh']);
      // Answers with the same state, so the same button comes back and can be checked for having
      // been released.
      await act(async () => answer.resolve(infoOf(state)));
      expect(button(label)).toBeEnabled();
      expect(within(button(label)).queryByRole('progressbar')).toBeNull();
    });

    it.each([
      [infoOf('denied', { reason: 'Přístup byl odebrán.' }), 'Přístup neplatí'],
      [infoOf('unregistered'), 'Zámek zatím není povolený'],
    ])('a refused access on the main screen reads the account once: %j', async (next, title) => {
      const account = await showGate(infoOf('active'));
      const answer = deferred<AccountInfo>();
      account.refresh = () => {
        account.calls.push('refresh');
        return answer.promise;
      };
      await act(async () => fireEvent.press(button('Server odmítl přístup')));
      // The second refusal comes while the first reading is pending. The button is still found
      // because the main screen stays up until the answer arrives.
      await act(async () => fireEvent.press(button('Server odmítl přístup')));
      expect(account.calls).toEqual(['refresh', 'refresh']);
      await act(async () => answer.resolve(next));
      expect(screen.getByText(title)).toBeOnTheScreen();
    });
  });

  describe('registration form', () => {
    // Typing replaces the whole text of both inputs, so a test may call this repeatedly to go from
    // an invalid form to a valid one.
    const fill = (email: string, code: string) => {
      fireEvent.changeText(screen.getByLabelText('E-mail'), email);
      fireEvent.changeText(screen.getByLabelText('Kód zámku'), code);
    };
    // The async `act` also carries the request and the reading after it when their promises are
    // already settled; a pending request does not hold it up.
    const send = () => act(async () => fireEvent.press(button('Odeslat žádost')));

    it('shows its texts, the hint and both buttons', async () => {
      await showGate();
      for (const text of [
        'Zámek zatím není povolený',
        'Zadejte svůj e-mail a kód zámku, který vám dal majitel. Majitel žádost uvidí, a když vás pozná, pošle vám potvrzovací odkaz.',
        'Šest znaků od majitele zámku',
        'Nemáte zámek Kelvoran? Vyzkoušejte, jak funguje, na demo zámku. Bez e-mailu a bez schvalování, skutečné dveře to neotevře.',
      ]) {
        expect(screen.getByText(text)).toBeOnTheScreen();
      }
      expect(screen.getByLabelText('E-mail').props).toMatchObject({
        keyboardType: 'email-address',
        autoCapitalize: 'none',
      });
      // This only guides the keyboard. The text itself is not converted, as the sending test shows
      // with 'ab12Cd'.
      expect(screen.getByLabelText('Kód zámku').props.autoCapitalize).toBe('characters');
      expect(button('Vyzkoušet demo')).toBeEnabled();
    });

    // Each refused address breaks one thing: no @, no dot after it, a space, nothing before the @,
    // and two of them. The code is a single character, which the form accepts, so the e-mail alone
    // decides the outcome.
    it.each([
      ['a@b.c', true],
      ['ab.c', false],
      ['a@bc', false],
      ['a b@c.d', false],
      ['@b.c', false],
      ['a@@b.c', false],
    ])('e-mail %j accepted: %s (code "X")', async (email, accepted) => {
      const account = await showGate();
      fill(email, 'X');
      await send();
      // `queryByText` yields null instead of throwing, so one lookup serves both the accepted and
      // the refused rows.
      const message = screen.queryByText('Tohle nevypadá jako e-mailová adresa');
      if (accepted) {
        expect(message).toBeNull();
        expect(account.registered).toEqual([[email, 'X']]);
      } else {
        expect(message).toBeOnTheScreen();
        expect(account.registered).toEqual([]);
      }
      expect(screen.queryByText('Bez kódu od majitele žádost nepůjde')).toBeNull();
    });

    it('checks only on send, both inputs at once, and sends nothing', async () => {
      const account = await showGate();
      // Invalid values bring no message while they are typed. The second `fill` replaces them, so
      // what the send checks is two empty inputs.
      fill('nic', '   ');
      expect(screen.queryByText('Tohle nevypadá jako e-mailová adresa')).toBeNull();
      fill('', '');
      await send();
      expect(screen.getByText('Tohle nevypadá jako e-mailová adresa')).toBeOnTheScreen();
      expect(screen.getByText('Bez kódu od majitele žádost nepůjde')).toBeOnTheScreen();
      // The mount's reading is the only call: a form that fails its check reaches neither
      // `register` nor a new reading.
      expect(account.calls).toEqual(['refresh']);
    });

    it('sends both values trimmed, the code in its own case, then refreshes', async () => {
      const account = await showGate(infoOf('unregistered'), infoOf('waiting'));
      // Spaces and a line break around the values, as pasting may leave them, must not reach the
      // server; the mixed case of the code must.
      fill('  jana@example.cz \n', ' ab12Cd  ');
      await send();
      expect(account.registered).toEqual([['jana@example.cz', 'ab12Cd']]);
      expect(account.calls).toEqual(['refresh', 'register', 'refresh']);
      expect(screen.getByText('Čeká na schválení')).toBeOnTheScreen();
    });

    it('while busy locks the form; a failure is a notice and keeps the typed texts', async () => {
      const account = await showGate();
      const result = deferred<string | null>();
      account.requestResult = result.promise;
      fill('jana@example.cz', 'ABC123');
      // Returns although the request is still pending, which leaves the form in its busy state for
      // the checks below.
      await send();
      expect(button('Odesílám…')).toBeDisabled();
      // Both requests share the state's one `busy` flag, so sending the form locks the demo button
      // as well.
      expect(button('Vyzkoušet demo')).toBeDisabled();
      expect(screen.getByLabelText('E-mail').props.editable).toBe(false);
      expect(screen.getByLabelText('Kód zámku').props.editable).toBe(false);

      // A string is a failure text and null is success, so this answer becomes a notice and no
      // reading follows; the call list at the end confirms it.
      await act(async () => result.resolve('Neplatný kód zámku'));
      expect(screen.getByText('Neplatný kód zámku')).toBeOnTheScreen();
      expect(button('Odeslat žádost')).toBeEnabled();
      expect(screen.getByLabelText('E-mail').props).toMatchObject({
        editable: true,
        value: 'jana@example.cz',
      });
      expect(screen.getByLabelText('Kód zámku').props.value).toBe('ABC123');
      expect(account.calls).toEqual(['refresh', 'register']);
    });

    it('Enter in the code sends the form as the button does, checked the same way', async () => {
      const account = await showGate(infoOf('unregistered'), infoOf('waiting'));
      // Raises the event the code input sends on Enter, without going near the button, so it
      // covers a separate way into the same check.
      const enter = () =>
        act(async () => fireEvent(screen.getByLabelText('Kód zámku'), 'submitEditing'));
      fill('nic', 'ABC123');
      await enter();
      expect(screen.getByText('Tohle nevypadá jako e-mailová adresa')).toBeOnTheScreen();
      expect(account.registered).toEqual([]);

      fill('jana@example.cz', 'ABC123');
      await enter();
      expect(account.registered).toEqual([['jana@example.cz', 'ABC123']]);
      expect(screen.getByText('Čeká na schválení')).toBeOnTheScreen();
    });

    it('the demo button sends the demo request without checking the inputs', async () => {
      const account = await showGate(infoOf('unregistered'), infoOf('active', { demo: true }));
      // The inputs were never filled, so a check of them would have shown the e-mail message; its
      // absence below proves that the demo skips it.
      await act(async () => fireEvent.press(button('Vyzkoušet demo')));
      expect(account.calls).toEqual(['refresh', 'demo', 'refresh']);
      expect(screen.queryByText('Tohle nevypadá jako e-mailová adresa')).toBeNull();
      expect(screen.getByText('hlavní obrazovka demo')).toBeOnTheScreen();
    });
  });
});

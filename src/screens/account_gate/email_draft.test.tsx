/**
 * The registration form's e-mail kept across the app's process ending: typed into one form, it
 * fills the form that a new process draws over the same storage, until the server takes the
 * request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AccountGateState, type GateAccount } from './account_gate_state';
import { kEmptyObserverInfo } from '../../services/observer_service';
import { kEmailDraftKey, storedEmailDraft } from './email_draft';
import { RegisterForm } from './register_form';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { FakeLifecycle } from '../../testing/lifecycle';
import { renderWithTheme } from '../../testing/render';

const flush = () => act(() => new Promise<void>((r) => setImmediate(r)));

function showForm(storage: MemorySecureStorage) {
  renderWithTheme(
    <RegisterForm
      busy={false}
      onSubmit={() => {}}
      onDemo={() => {}}
      draft={storedEmailDraft(storage)}
    />,
  );
}

describe('the e-mail of the registration form', () => {
  it('comes back in the form a new process draws after the old one ended', async () => {
    const storage = new MemorySecureStorage();
    showForm(storage);
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'jana@');
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'jana@example.cz');
    await flush();
    expect(storage.values.get(kEmailDraftKey)).toBe('jana@example.cz');
    // The process ends: nothing of the old form runs any more, and a new one starts.
    screen.unmount();
    showForm(storage);
    await flush();
    expect(screen.getByLabelText('E-mail').props.value).toBe('jana@example.cz');
  });

  it('keeps what the member typed before the kept text was read', async () => {
    const storage = new MemorySecureStorage({ [kEmailDraftKey]: 'stary@example.cz' });
    showForm(storage);
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'n');
    await flush();
    expect(screen.getByLabelText('E-mail').props.value).toBe('n');
  });

  it('forgets an emptied field, and draws an empty one when the storage fails', async () => {
    const storage = new MemorySecureStorage({ [kEmailDraftKey]: 'jana@example.cz' });
    showForm(storage);
    await flush();
    fireEvent.changeText(screen.getByLabelText('E-mail'), '');
    await flush();
    expect(storage.values.has(kEmailDraftKey)).toBe(false);
    screen.unmount();
    storage.values.set(kEmailDraftKey, 'jana@example.cz');
    storage.failReads = true;
    showForm(storage);
    await flush();
    expect(screen.getByLabelText('E-mail').props.value).toBe('');
  });

  it.each([
    ['taken by the server: forgotten', null, false],
    ['refused: kept for the next try', 'Neplatný kód zámku', true],
  ])('after a request %s', async (_, answer, kept) => {
    const storage = new MemorySecureStorage({ [kEmailDraftKey]: 'jana@example.cz' });
    const account = {
      refresh: async () => ({
        state: 'waiting',
        email: 'jana@example.cz',
        reason: null,
        oznameni: true,
        push: false,
        demo: false,
      }),
      register: async () => answer,
      dispose: () => {},
    } as unknown as GateAccount;
    const gate = new AccountGateState({
      account,
      observer: {
        pushCredentials: async () => {},
        clearCredentials: async () => {},
        disable: async () => kEmptyObserverInfo,
      },
      lifecycle: new FakeLifecycle(),
      draft: storedEmailDraft(storage),
    });
    await gate.register('jana@example.cz', 'ABC123');
    expect(storage.values.has(kEmailDraftKey)).toBe(kept);
  });
});

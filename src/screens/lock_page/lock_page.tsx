import {
  lazy,
  memo,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { kAktualizujeSamo } from '../../services/update_service';
import {
  kBackground,
  kBorder,
  kSpace,
  kSurface,
  kText,
  kTextMuted,
  kType,
  withOpacity,
} from '../../theme/theme';
import { focusOn, kScreenTitle, ScreenMain, useModalPopUp } from '../../ui/widgets/a11y';
import { useDialogs } from '../../ui/hosts/dialog_host';
import type { Dialogs } from '../../ui/hosts/dialogs';
import { useNotices, type Notices } from '../../ui/hosts/notices';
import { CommunityIcon } from '../../ui/widgets/icons';
import { FailedPiece, lazyPiece } from '../../ui/loading/lazy_piece';
import { OnError } from '../../ui/hosts/on_error';
import { kPlainText } from '../../ui/widgets/plain_text';
import { PressTarget } from '../../ui/widgets/press_target';
import { useRedraws, useScreenState } from '../../ui/state/screen_state';
import { kTarget } from '../../ui/widgets/target_size';
import { DemoPruh } from './demo_pruh';
import { CountdownLine, SubtitleLine } from './lines';
import { LiveBadge } from './live_badge';
import { LockButton } from './lock_button';
import type { MenuValue } from './menu_items';
import { LockPageState, lockAction, unlockAction, unlockForeverAction } from './lock_page_state';
import { PullList } from '../../ui/widgets/pull_list';
import { kCards } from './cards';
import type { PageCard, PageOffer } from './page_card';

type LowerPieces = typeof import('./lower_part');

/**
 * A piece of the lower part: on the phone from the bundle at once, behind the platform test the
 * bundler folds; in the browser loaded with the lower part (one module for all of them).
 */
function lowerPiece<K extends keyof LowerPieces>(name: K): LowerPieces[K] {
  if (Platform.OS !== 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./lower_part') as LowerPieces)[name];
  }
  return lazy(() =>
    import('./lower_part').then((m) => ({ default: m[name] as unknown as ComponentType<object> })),
  ) as unknown as LowerPieces[K];
}

const SecondaryActions = lowerPiece('SecondaryActions');
const Details = lowerPiece('Details');
const UpdateBanner = lowerPiece('UpdateBanner');
const AutoUpdateLine = lowerPiece('AutoUpdateLine');

interface CardListProps {
  cards: readonly PageCard[];
  page: PageOffer;
  demo: boolean;
}

/** Only what a card takes: a card that reads anything else fails to compile in cards.tsx. */
function taken(page: PageOffer, keys: readonly (keyof PageOffer)[]): PageOffer {
  return Object.fromEntries(keys.map((k) => [k, page[k]])) as unknown as PageOffer;
}

function CardList({ cards, page, demo }: CardListProps) {
  return cards
    .filter((card) => !demo || card.inDemo)
    .map((card) => (
      <View key={card.name} style={styles.aboveXl}>
        {card.draw(taken(page, card.takes))}
      </View>
    ));
}

export interface LockPageProps {
  /** The gate's account deletion: null on success, else the text to show. */
  onDelete: () => Promise<string | null>;
  /** The gate's new reading of the account, after the server refused the access. */
  onAccessLost?: () => void;
  demo: boolean;
  /** The cards of the lower part; the default is the main screen's cards (cards.tsx). */
  cards?: readonly PageCard[];
  /** Makes the page's state; the default makes its own services. */
  createState?: (ui: {
    dialogs: Dialogs;
    notices: Notices;
    onDelete: () => Promise<string | null>;
    demo: boolean;
  }) => LockPageState;
}

/** The latest the lower part of the screen waits for a first status read, from the first drawing. */
export const kLowerPartLatestMs = 500;

/**
 * Whether the lower part of the screen (from the secondary actions down) is drawn. It comes one
 * frame after the first status read has been drawn, or `kLowerPartLatestMs` after the first
 * drawing when that read takes longer, so the first drawings carry only what the member needs to
 * see the lock's state; from then on it stays.
 */
function useLowerPart(firstReadDone: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setShown(true), kLowerPartLatestMs);
    return () => clearTimeout(timer);
  }, [shown]);
  useEffect(() => {
    if (shown || !firstReadDone) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [shown, firstReadDone]);
  return shown;
}

/**
 * The main screen: the lock, its actions, the cards of arrival watching and the self-update.
 * The screen's frame (its region, the bars' insets, the list) is drawn once; what is in the list
 * is drawn again with every change of the state.
 */
export function LockPage({ onDelete, onAccessLost, demo, cards, createState }: LockPageProps) {
  const dialogs = useDialogs();
  const notices = useNotices();
  const state = useScreenState(
    () =>
      createState
        ? createState({ dialogs, notices, onDelete, demo })
        : new LockPageState({ dialogs, notices, onDelete, onAccessLost, demo }),
    { start: (s) => s.start(), redraw: false },
  );
  const [refresh] = useState(() => () => state.refresh());
  return (
    <ScreenMain>
      <SafeAreaView style={styles.screen}>
        <PullList onRefresh={refresh}>
          <LockPageList state={state} demo={demo} cards={cards} />
        </PullList>
      </SafeAreaView>
    </ScreenMain>
  );
}

interface LockPageListProps {
  state: LockPageState;
  demo: boolean;
  cards?: readonly PageCard[];
}

/** What the main screen's list holds, drawn from the page's state. */
function LockPageList({ state, demo, cards }: LockPageListProps) {
  useRedraws(state);
  // One set of handlers for the page's life, so that the pieces whose inputs did not change are
  // not drawn again when the page redraws.
  const on = useMemo(
    () => ({
      refresh: () => state.refresh(),
      choose: (value: MenuValue) => {
        switch (value) {
          case 'updates':
            void state.ukazLogAktualizace();
            break;
          case 'about':
            void state.ukazOAplikaci();
            break;
          case 'smazat':
            void state.smazatUcet();
            break;
        }
      },
      endDemo: () => void state.ukoncitDemo(),
      unlock: () => void state.send(unlockAction),
      unlockForever: () => void state.send(unlockForeverAction),
      lock: () => void state.send(lockAction),
      observerChanged: () => state.refreshObserver(),
      install: () => void state.installUpdate(),
      updateLog: () => void state.ukazLogAktualizace(),
    }),
    [state],
  );

  // The automatic-update line shows the updater's state as of the page's latest redraw; a render
  // the page's state did not ask for (the lower part appearing, a parent's) asks nothing.
  const redraw = state.version;
  useEffect(() => {
    state.askStav();
  }, [state, redraw]);

  const { status, error, busy, release, progress } = state;
  const lowerPart = useLowerPart(status !== null || error !== null);

  const page: PageOffer = {
    observer: state.observer,
    observerInfo: state.observerInfo,
    permissions: state.permissions,
    onObserverChanged: on.observerChanged,
    status,
    refresh: on.refresh,
  };

  /** The lower part of the screen, with or without the cards. */
  const lower = (withCards: boolean) => (
    <>
      <View style={styles.aboveX3l}>
        <SecondaryActions
          status={status}
          busy={busy}
          onUnlockForever={on.unlockForever}
          onLock={on.lock}
        />
      </View>
      <View style={styles.aboveX3l}>
        <Details status={status} />
      </View>
      {withCards && <CardList cards={cards ?? kCards} page={page} demo={demo} />}
      {release && (
        <View style={styles.aboveXl}>
          <UpdateBanner release={release} progress={progress} onInstall={on.install} />
        </View>
      )}
      {kAktualizujeSamo && (
        <View style={styles.aboveXl}>
          <AutoUpdateLine stav={state.stavText} onPress={on.updateLog} />
        </View>
      )}
    </>
  );

  return (
    <>
      <View style={styles.header}>
        <Text style={[kPlainText, styles.name]} {...kScreenTitle}>
          {status?.name ?? 'Zámek'}
        </Text>
        <LiveBadge status={status} disconnected={error !== null} />
        <PageMenu onChoose={on.choose} />
      </View>
      <SubtitleLine status={status} error={error} style={styles.aboveXs} />
      {demo && <DemoPruh busy={busy} onEnd={on.endDemo} style={styles.aboveLg} />}
      <LockButton
        status={status}
        busy={busy}
        onUnlock={on.unlock}
        onLock={on.lock}
        style={styles.aboveX4l}
      />
      <CountdownLine status={status} style={styles.aboveX2l} />
      {lowerPart && (
        // The lower part's pieces and the cards may still be loading: the lower part then comes
        // as a whole once they are. Should the cards fail to load or draw, the rest of it is
        // drawn without them; should its own pieces fail too, it stays away.
        <OnError
          fallback={
            <OnError fallback={null}>
              <Suspense fallback={null}>{lower(false)}</Suspense>
            </OnError>
          }
        >
          <Suspense fallback={null}>{lower(true)}</Suspense>
        </OnError>
      )}
    </>
  );
}

/**
 * The menu button and its pop-up menu. The menu is mounted only while open: a menu that stays
 * mounted loses an opening that comes during its initial closing animation and then never opens
 * again. The toolkit's menu takes the focus to its first item once it has opened; closed, by a
 * choice or not, it hands the focus back to the button, so a dialog opened from it does too.
 */
// The open menu loads when the menu is first opened, not with the first screen. When it cannot,
// a box where the menu would open says so and offers to load it again.
const PageMenuList = lazyPiece(
  async () => (await import('./page_menu_list')).default,
  (p) => (
    <View style={styles.menuFailed}>
      <FailedPiece {...p} />
    </View>
  ),
);

const PageMenu = memo(function PageMenu({ onChoose }: { onChoose: (value: MenuValue) => void }) {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<View>(null);
  useModalPopUp(open);
  const close = () => {
    // Before a choice opens a dialog, which hands the focus back to what had it when it opened.
    focusOn(buttonRef.current);
    setOpen(false);
  };
  return (
    <View>
      <PressTarget
        ref={buttonRef}
        // Open, the toolkit's menu lies over the button; what can be tapped then is the box of a
        // menu that did not load, which the button closes again.
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel="Nabídka"
        aria-haspopup="menu"
        aria-expanded={open}
        android_ripple={kMenuRipple}
        style={styles.menuButton}
      >
        <CommunityIcon name="dots-vertical" size={24} color={kTextMuted} />
      </PressTarget>
      {open && (
        <Suspense fallback={null}>
          <PageMenuList
            onDismiss={close}
            onChoose={(value) => {
              close();
              onChoose(value);
            }}
          />
        </Suspense>
      )}
    </View>
  );
});

/** The press ripple of the menu button: a circle of the icon button's 40 inside its 48. */
const kMenuRipple = { borderless: true, radius: 20, color: withOpacity(kTextMuted, 0.12) };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackground },
  // Above what follows, so that the menu's box of a failed load lies over it.
  header: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  name: {
    flex: 1,
    color: kText,
    fontSize: kType.headline,
    fontWeight: '600',
    marginRight: kSpace.md,
  },
  // 48 × 48 to touch, in the 40 × 40 room of the toolkit's icon button it replaces.
  menuButton: {
    width: kTarget,
    height: kTarget,
    margin: -4,
    borderRadius: kTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuFailed: {
    position: 'absolute',
    top: 44,
    right: 0,
    width: 240,
    padding: kSpace.lg,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: kBorder,
    backgroundColor: kSurface,
  },
  aboveXs: { marginTop: kSpace.xs },
  aboveLg: { marginTop: kSpace.lg },
  aboveXl: { marginTop: kSpace.xl },
  aboveX2l: { marginTop: kSpace.x2l },
  aboveX3l: { marginTop: kSpace.x3l },
  aboveX4l: { marginTop: kSpace.x4l },
});

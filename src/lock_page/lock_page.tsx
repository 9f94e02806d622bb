/*
 * Draws the lock's main screen from one state object and turns taps into calls on it. The page
 * gives useScreenState a factory and a start step, then reads the lock's status, error, busy flag,
 * release and progress from the state at each drawing and passes them down to the display parts.
 * Of its own it keeps only the open menu, the running pull and the viewport height. The observer
 * and arrivals cards come from the caller as functions, and both work on the state's one observer
 * bridge.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Menu, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type {
  ObserverBridge,
  ObserverInfo,
  ObserverPermissions,
} from '../services/observer_service';
import { kAktualizujeSamo } from '../services/update_service';
import { kAccent, kBackground, kDanger, kSurface, kText, kTextMuted } from '../theme';
import { decorativeIcon, kScreenTitle, ScreenMain } from '../ui/a11y';
import { useDialogs, type Dialogs } from '../ui/dialogs';
import { useNotices, type Notices } from '../ui/notices';
import { useScreenState } from '../ui/screen_state';
import {
  CountdownLine,
  DemoPruh,
  Details,
  LiveBadge,
  LockButton,
  SecondaryActions,
  SubtitleLine,
} from './display';
import { LockPageState, lockAction, unlockAction, unlockForeverAction } from './lock_page_state';
import { AutoUpdateLine, UpdateBanner } from './update_banner';

/** What the page hands the observer card. */
export interface ObserverCardProps {
  /**
   * The same bridge the arrivals card gets, so both cards talk to one observer. The info and
   * permissions beside it are the state's values as of this drawing; a card that changes something
   * calls onChanged to have them read again.
   */
  observer: ObserverBridge;
  info: ObserverInfo;
  permissions: ObserverPermissions;
  /** Reads the observer again and redraws the page; the card waits for it after a change. */
  onChanged: () => Promise<void>;
}

/** What the page hands the arrivals card. */
export interface ArrivalsCardProps {
  /**
   * The bridge is all this card gets: no info, no permissions and no way to ask the page for a
   * redraw.
   */
  observer: ObserverBridge;
}

export interface LockPageProps {
  /** The gate's account deletion: null on success, else the text to show. */
  onDelete: () => Promise<string | null>;
  /**
   * Handed on to the state as well; on the page it adds the demo strip and keeps the arrivals card
   * away, while the observer card is drawn either way.
   */
  demo: boolean;
  /**
   * Called as a plain function while the page renders, not mounted as a component. A hook used
   * directly in it would count among LockPage's own hooks, and since the call is conditional their
   * order could change between renders; return an element of a component that holds the hooks
   * instead. The same goes for arrivalsCard.
   */
  observerCard?: (props: ObserverCardProps) => ReactNode;
  arrivalsCard?: (props: ArrivalsCardProps) => ReactNode;
  /** Makes the page's state; the default makes its own services. */
  createState?: (ui: {
    dialogs: Dialogs;
    notices: Notices;
    onDelete: () => Promise<string | null>;
    demo: boolean;
  }) => LockPageState;
}

/**
 * Each value also serves as the React key of its menu item, so the values in the list must stay
 * distinct; 'smazat' also selects the danger colour for its title.
 */
export type MenuValue = 'updates' | 'about' | 'smazat';

/**
 * Made once when the module loads, so every render hands the button the same icon value.
 */
const kMenuIcon = decorativeIcon('dots-vertical');

/** The menu's items in their order; the update log only in a build that updates itself. */
export function menuItems(aktualizujeSamo = kAktualizujeSamo): [MenuValue, string][] {
  // These two are in every build. With true the result is updates, about, smazat; with false it is
  // about, smazat.
  const items: [MenuValue, string][] = [
    ['about', 'O aplikaci'],
    ['smazat', 'Smazat účet'],
  ];
  // The page calls this without an argument and so gets the build's own constant; passing a value
  // gives the other list without another build.
  return aktualizujeSamo ? [['updates', 'Automatická aktualizace'], ...items] : items;
}

/** The main screen: the lock, its actions, the cards of arrival watching and the self-update. */
export function LockPage({
  onDelete,
  demo,
  observerCard,
  arrivalsCard,
  createState,
}: LockPageProps) {
  const dialogs = useDialogs();
  const notices = useNotices();
  // The hook gets a factory, not a finished state, so the making is left to the hook. Both
  // branches take the same four values, so a state from createState can stand in for the default
  // one.
  const state = useScreenState(
    () =>
      createState
        ? createState({ dialogs, notices, onDelete, demo })
        : new LockPageState({ dialogs, notices, onDelete, demo }),
    { start: (s) => s.start() },
  );
  const [menuOpen, setMenuOpen] = useState(false);
  // Set only by a pull, so the spinner is independent of the state's busy flag, which goes to the
  // lock button, the secondary actions and the demo strip.
  const [refreshing, setRefreshing] = useState(false);
  // Zero until the first layout, which makes the content's minimum height 1; a viewport of 800
  // then makes it 801. A later layout, such as after a rotation, renews it.
  const [viewportHeight, setViewportHeight] = useState(0);

  // The automatic-update line shows the updater's state as of the latest drawing.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render. If an answer redraws the
    // page, that redraw asks again, so the round ends only once an answer causes no further
    // redraw.
    state.askStav();
  });

  const pull = () => {
    setRefreshing(true);
    // Using finally ends the spinner when the refresh fails as well as when it succeeds; with then
    // alone a failed refresh would leave it turning.
    void state.refresh().finally(() => setRefreshing(false));
  };

  // Closes the menu before starting the chosen action, whose promise is not awaited, so the menu
  // does not stay open until the action ends. A value added to MenuValue needs its own case here,
  // or its item would merely close the menu.
  const choose = (value: MenuValue) => {
    setMenuOpen(false);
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
  };

  // Values of this drawing only; the handlers below call methods on state itself, which keeps
  // their receiver. A null status makes the title fall back to 'Zámek', and error is compared with
  // null, so an empty text would still count as disconnected.
  const { status, error, busy, release, progress } = state;

  // The menu is mounted only while open: a menu that stays mounted loses an opening that comes
  // during its initial closing animation and then never opens again.
  const menuButton = (
    <IconButton
      icon={kMenuIcon}
      iconColor={kTextMuted}
      accessibilityLabel="Nabídka"
      onPress={() => setMenuOpen(true)}
      style={styles.menuButton}
    />
  );

  return (
    <ScreenMain>
      <SafeAreaView style={styles.screen}>
        <ScrollView
          alwaysBounceVertical
          onLayout={(e: LayoutChangeEvent) => setViewportHeight(e.nativeEvent.layout.height)}
          // One pixel taller than the viewport, so the list always scrolls and can be pulled.
          contentContainerStyle={[styles.content, { minHeight: viewportHeight + 1 }]}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={pull}
              colors={[kAccent]}
              progressBackgroundColor={kSurface}
              tintColor={kAccent}
            />
          }
        >
          <View style={styles.header}>
            <Text style={styles.name} {...kScreenTitle}>
              {status?.name ?? 'Zámek'}
            </Text>
            <LiveBadge status={status} disconnected={error !== null} />
            {menuOpen ? (
              <Menu
                visible
                onDismiss={() => setMenuOpen(false)}
                contentStyle={styles.menu}
                anchor={menuButton}
                overlayAccessibilityLabel="Zavřít nabídku"
              >
                {/* The toolkit's items are menu items; the list around them is the menu. */}
                <View role="menu" aria-label="Nabídka">
                  {menuItems().map(([value, title]) => (
                    <Menu.Item
                      key={value}
                      title={title}
                      titleStyle={value === 'smazat' ? styles.danger : styles.menuText}
                      onPress={() => choose(value)}
                    />
                  ))}
                </View>
              </Menu>
            ) : (
              menuButton
            )}
          </View>
          <View style={styles.gap4}>
            <SubtitleLine status={status} error={error} />
          </View>
          {demo && (
            <View style={styles.gap16}>
              <DemoPruh busy={busy} onEnd={() => void state.ukoncitDemo()} />
            </View>
          )}
          <View style={styles.gap36}>
            <LockButton
              status={status}
              busy={busy}
              onUnlock={() => void state.send(unlockAction)}
              onLock={() => void state.send(lockAction)}
            />
          </View>
          <View style={styles.gap28}>
            <CountdownLine status={status} />
          </View>
          <View style={styles.gap32}>
            <SecondaryActions
              status={status}
              busy={busy}
              onUnlockForever={() => void state.send(unlockForeverAction)}
              onLock={() => void state.send(lockAction)}
            />
          </View>
          <View style={styles.gap32}>
            <Details status={status} />
          </View>
          {observerCard && (
            <View style={styles.gap24}>
              {observerCard({
                observer: state.observer,
                info: state.observerInfo,
                permissions: state.permissions,
                // Returns the promise, unlike the handlers that discard theirs with void, because
                // the card waits for the new reading.
                onChanged: () => state.refreshObserver(),
              })}
            </View>
          )}
          {!demo && arrivalsCard && (
            <View style={styles.gap24}>{arrivalsCard({ observer: state.observer })}</View>
          )}
          {release && (
            <View style={styles.gap24}>
              <UpdateBanner
                release={release}
                progress={progress}
                onInstall={() => void state.installUpdate()}
              />
            </View>
          )}
          {kAktualizujeSamo && (
            <View style={styles.gap24}>
              <AutoUpdateLine
                stav={state.stavText}
                onPress={() => void state.ukazLogAktualizace()}
              />
            </View>
          )}
        </ScrollView>
      </SafeAreaView>
    </ScreenMain>
  );
}

/**
 * The number in each gap style is its top margin, so a changed margin calls for a changed name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackground },
  content: { paddingLeft: 24, paddingTop: 24, paddingRight: 24, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, color: kText, fontSize: 22, fontWeight: '600', marginRight: 12 },
  menu: { backgroundColor: kSurface },
  menuButton: { margin: 0 },
  menuText: { color: kText },
  danger: { color: kDanger },
  gap4: { marginTop: 4 },
  gap16: { marginTop: 16 },
  gap24: { marginTop: 24 },
  gap28: { marginTop: 28 },
  gap32: { marginTop: 32 },
  gap36: { marginTop: 36 },
});

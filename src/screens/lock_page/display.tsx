/** The pieces with which the main screen shows the lock. */
export { DemoPruh, type DemoPruhProps } from './demo_pruh';
export { Details, detailRows, type DetailsProps } from './details';
export {
  ago,
  CountdownLine,
  countdownLine,
  SubtitleLine,
  subtitleLine,
  type CountdownLineProps,
  type CountdownLook,
  type LineLook,
  type SubtitleLineProps,
} from './lines';
export { LiveBadge, liveBadge, type BadgeLook, type LiveBadgeProps } from './live_badge';
export {
  LockButton,
  lockLabel,
  lockSpinner,
  lockStateColor,
  lockTappable,
  type LockButtonProps,
} from './lock_button';
export {
  SecondaryActions,
  secondaryEnabled,
  type SecondaryActionsProps,
} from './secondary_actions';

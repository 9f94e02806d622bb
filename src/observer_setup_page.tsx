import type { ObserverBridge } from './services/observer_service';
import type { PopScreen, ScreenStack } from './ui/screen_stack';

export interface ObserverSetupPageProps {
  bridge: ObserverBridge;
  /** Closes the screen; `pop(true)` only from "Hotovo". */
  pop: PopScreen<boolean>;
}

// Placeholder until the setup screen lands.
export function ObserverSetupPage(_props: ObserverSetupPageProps) {
  return null;
}

/** Pushes the setup screen; true only when the member closed it with "Hotovo". */
export async function openObserverSetupPage(
  stack: ScreenStack,
  bridge: ObserverBridge,
): Promise<boolean> {
  const result = await stack.push<boolean>((pop) => (
    <ObserverSetupPage bridge={bridge} pop={pop} />
  ));
  return result === true;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** expo-clipboard, loaded on the first copy: nothing on the first screen copies. */
export const clipboard: Clipboard = {
  async setText(text) {
    const ExpoClipboard = await import('expo-clipboard');
    await ExpoClipboard.setStringAsync(text);
  },
};

/**
 * The Android build's images in assets/: as the generator draws them now (a test that fails
 * while they are stale, as the theme's colours have), named in app.json, and shaped as the
 * launchers need them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { appImages, kAdaptiveSafeRadius, kAppImagesDir } from './generate_app_images';
import { decodePng, encodePng, type Rgba } from './png';

const drawn = appImages();
const written = (name: string) => decodePng(readFileSync(path.join(kAppImagesDir, name)));

/** The largest distance from the centre of a pixel that is not fully transparent. */
function reach({ width, height, data }: Rgba): number {
  let far = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] > 0) {
        far = Math.max(far, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
      }
    }
  }
  return far;
}

describe("the app's images", () => {
  it.each(Object.keys(drawn))('%s is what the generator draws', (name) => {
    const file = written(name);
    expect([file.width, file.height]).toEqual([drawn[name].width, drawn[name].height]);
    // Compared by pixel, as another zlib may pack the same pixels otherwise.
    expect(Buffer.from(file.data).equals(Buffer.from(drawn[name].data))).toBe(true);
  });

  it('are the images app.json names, each for its use', () => {
    const config = JSON.parse(
      readFileSync(path.join(__dirname, '..', '..', 'app.json'), 'utf8'),
    ).expo;
    const splash = config.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    const named = {
      icon: config.icon,
      foreground: config.android.adaptiveIcon.foregroundImage,
      monochrome: config.android.adaptiveIcon.monochromeImage,
      splash: splash[1].image,
    };
    expect(named).toEqual({
      icon: './assets/icon.png',
      foreground: './assets/adaptive-icon.png',
      monochrome: './assets/adaptive-icon-monochrome.png',
      splash: './assets/splash-icon.png',
    });
  });

  it("keep the adaptive layers within the circle every launcher's mask shows", () => {
    for (const name of ['adaptive-icon.png', 'adaptive-icon-monochrome.png']) {
      expect(reach(drawn[name])).toBeLessThanOrEqual(kAdaptiveSafeRadius);
      // And they are no postage stamp inside it.
      expect(reach(drawn[name])).toBeGreaterThan(kAdaptiveSafeRadius * 0.9);
    }
  });

  it('give launchers without adaptive icons an opaque square', () => {
    const { data } = drawn['icon.png'];
    expect(data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });
});

describe('the PNG files', () => {
  it('read back as written, transparency and all', () => {
    const image: Rgba = {
      width: 3,
      height: 2,
      data: Uint8Array.from([
        ...[255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0],
        ...[7, 10, 18, 255, 110, 231, 135, 255, 1, 2, 3, 4],
      ]),
    };
    expect(decodePng(encodePng(image))).toEqual(image);
  });

  it('refuse a file whose data is damaged', () => {
    const file = encodePng(drawn['icon.png']);
    file[file.length - 20] ^= 0xff;
    expect(() => decodePng(file)).toThrow(/CRC/);
  });
});

/**
 * Config plugin: the keyboard's height followed while the keyboard stays up. On Android 11 and
 * later React Native reports the keyboard only when it shows or hides, so a keyboard that grows
 * or shrinks while up (the emoji panel, the suggestions' strip, another keyboard chosen) would
 * leave the app's room for it at the old height, with the focused input under the keys. The
 * activity gets a layout listener that reads the keyboard's insets and sends each new height as
 * a further `keyboardDidShow`, the event the app already follows; earlier Android reports every
 * change itself.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withMainActivity } = require('expo/config-plugins');

const kClass = 'KeyboardHeightFollower';

const follower = (pkg) => `package ${pkg}

import android.app.Activity
import android.os.Build
import android.view.View
import android.view.WindowInsets
import androidx.annotation.RequiresApi
import com.facebook.react.ReactApplication
import com.facebook.react.bridge.Arguments

/**
 * Sends the keyboard's new height as a further keyboardDidShow whenever it changes while the
 * keyboard stays up: React Native reports only its showing and hiding on Android 11 and later.
 */
object ${kClass} {
  fun install(activity: Activity) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return
    follow(activity, activity.window.decorView)
  }

  @RequiresApi(Build.VERSION_CODES.R)
  private fun follow(activity: Activity, root: View) {
    // The height last seen while the keyboard is up; -1 while it is hidden.
    var last = -1
    root.viewTreeObserver.addOnGlobalLayoutListener {
      val insets = root.rootWindowInsets ?: return@addOnGlobalLayoutListener
      if (!insets.isVisible(WindowInsets.Type.ime())) {
        last = -1
        return@addOnGlobalLayoutListener
      }
      val ime = insets.getInsets(WindowInsets.Type.ime()).bottom
      val height = ime - insets.getInsets(WindowInsets.Type.systemBars()).bottom
      if (height == last) return@addOnGlobalLayoutListener
      val shown = last != -1
      last = height
      // The showing itself React Native sends.
      if (!shown) return@addOnGlobalLayoutListener
      val context =
        (activity.application as? ReactApplication)?.reactHost?.currentReactContext
          ?: return@addOnGlobalLayoutListener
      val density = activity.resources.displayMetrics.density
      val frame = Arguments.createMap()
      frame.putDouble("screenX", 0.0)
      frame.putDouble("screenY", ((root.height - ime) / density).toDouble())
      frame.putDouble("width", (root.width / density).toDouble())
      frame.putDouble("height", (height / density).toDouble())
      val event = Arguments.createMap()
      event.putMap("endCoordinates", frame)
      context.emitDeviceEvent("keyboardDidShow", event)
    }
  }
}
`;

const kCall = `    ${kClass}.install(this)`;

const withKeyboardHeight = (config) => {
  config = withMainActivity(config, (c) => {
    const source = c.modResults.contents;
    if (!source.includes(`${kClass}.install(this)`)) {
      const at = source.indexOf('super.onCreate(');
      if (at < 0)
        throw new Error('MainActivity has no super.onCreate to follow the keyboard after');
      const end = source.indexOf('\n', at);
      c.modResults.contents = `${source.slice(0, end + 1)}${kCall}\n${source.slice(end + 1)}`;
    }
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const pkg = c.android?.package;
      if (!pkg) throw new Error('android.package is needed for the keyboard follower');
      const dir = path.join(
        c.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'java',
        ...pkg.split('.'),
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${kClass}.kt`), follower(pkg));
      return c;
    },
  ]);
};

module.exports = withKeyboardHeight;

// The parts of expo-modules-core 57 that the app's modules use, with the same signatures (from
// its Android sources) and just enough behaviour for test/kotlin/ to drive a module.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.view.View
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers

class AppContext {
  // Runs at once: the tests are the main thread.
  val mainQueue: CoroutineScope = CoroutineScope(Dispatchers.Unconfined)

  /** The React context, as the test gives it. */
  var reactContext: android.content.Context? = null

  /** The views on screen, by React tag, as the test puts them there. */
  val viewsOnScreen = mutableMapOf<Int, View>()

  @Suppress("UNCHECKED_CAST")
  fun <T : View> findView(viewTag: Int): T? = viewsOnScreen[viewTag] as? T
}

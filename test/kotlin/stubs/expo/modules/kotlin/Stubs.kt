// The parts of expo-modules-core 57 that the file chooser module uses, with the same
// signatures (from its Android sources), bodies left out.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.view.View
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers

class AppContext {
  val mainQueue: CoroutineScope = CoroutineScope(Dispatchers.Unconfined)

  fun <T : View> findView(viewTag: Int): T? = null
}

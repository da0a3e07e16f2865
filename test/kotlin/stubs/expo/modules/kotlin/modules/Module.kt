@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionComponent

abstract class Module {
  val appContext: AppContext = AppContext()

  fun sendEvent(name: String, body: Map<String, Any?>) {}

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData

class ModuleDefinitionBuilder {
  fun Name(name: String) {}

  fun Events(vararg events: String) {}

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R,
  ): AsyncFunctionComponent = AsyncFunctionComponent(name)

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent = AsyncFunctionComponent(name)

  fun OnStartObserving(eventName: String, body: () -> Unit) {}

  fun OnStopObserving(eventName: String, body: () -> Unit) {}

  inline fun OnDestroy(crossinline body: () -> Unit) {}
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionData()

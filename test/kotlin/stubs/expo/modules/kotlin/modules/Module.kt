@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionComponent

abstract class Module {
  val appContext: AppContext = AppContext()

  /** Every event sent, oldest first. */
  val sentEvents = mutableListOf<Pair<String, Map<String, Any?>>>()

  fun sendEvent(name: String, body: Map<String, Any?>) {
    sentEvents += name to body
  }

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(val definition: ModuleDefinitionBuilder)

class ModuleDefinitionBuilder {
  val asyncFunctions = mutableMapOf<String, (List<Any?>) -> Any?>()
  val startObserving = mutableListOf<() -> Unit>()
  val stopObserving = mutableListOf<() -> Unit>()
  val destroy = mutableListOf<() -> Unit>()

  fun Name(name: String) {}

  fun Events(vararg events: String) {}

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?,
  ): AsyncFunctionComponent {
    asyncFunctions[name] = { _ -> body() }
    return AsyncFunctionComponent(name)
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R,
  ): AsyncFunctionComponent {
    asyncFunctions[name] = { args -> body(args[0] as P0) }
    return AsyncFunctionComponent(name)
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent {
    asyncFunctions[name] = { args -> body(args[0] as P0, args[1] as P1) }
    return AsyncFunctionComponent(name)
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ): AsyncFunctionComponent {
    asyncFunctions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }
    return AsyncFunctionComponent(name)
  }

  fun OnStartObserving(eventName: String, body: () -> Unit) {
    startObserving += body
  }

  fun OnStopObserving(eventName: String, body: () -> Unit) {
    stopObserving += body
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    destroy += { body() }
  }
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionData(ModuleDefinitionBuilder().apply { block() })

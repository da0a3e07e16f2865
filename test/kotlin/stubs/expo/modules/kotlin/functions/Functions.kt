@file:Suppress("UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.functions

enum class Queues { MAIN, DEFAULT }

abstract class BaseAsyncFunctionComponent(name: String) {
  fun runOnQueue(queue: Queues) = apply {}
}

open class AsyncFunctionComponent(name: String) : BaseAsyncFunctionComponent(name)

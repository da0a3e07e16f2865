package expo.modules.kotlin

/** expo-modules-core's Promise, with the members the modules use. */
interface Promise {
  fun resolve(value: Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)

  fun reject(exception: expo.modules.kotlin.exception.CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}

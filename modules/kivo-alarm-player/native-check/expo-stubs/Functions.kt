// The function components the DSL builds. BaseAsyncFunctionComponent (with
// the queues), the typed async components and the promise component are
// copied from the installed expo-modules-core at check time; these classes
// keep a call's body so the check can call it.
package expo.modules.kotlin.functions

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.types.AnyType
import expo.modules.kotlin.types.ReturnType

abstract class AnyFunction(
  protected val name: String,
  protected val desiredArgsTypes: Array<AnyType>
) {
  protected fun convertArgs(args: Array<Any?>, appContext: AppContext? = null, forceConversion: Boolean = false): Array<out Any?> {
    if (args.size != desiredArgsTypes.size && !forceConversion) {
      throw IllegalArgumentException("$name takes ${desiredArgsTypes.size} arguments, got ${args.size} (${appContext != null})")
    }
    return args
  }

  /** For the check only: how many arguments JS passes. */
  val argumentCountForCheck: Int
    get() = desiredArgsTypes.size
}

abstract class AsyncFunctionComponent(
  name: String,
  desiredArgsTypes: Array<AnyType>
) : BaseAsyncFunctionComponent(name, desiredArgsTypes) {
  internal abstract fun callUserImplementation(args: Array<Any?>, promise: Promise, appContext: AppContext)

  /** For the check only: the queue the function runs on. */
  val queueForCheck: FunctionQueue
    get() = queue

  /** For the check only: runs the body as Expo would, on the calling thread. */
  fun callForCheck(args: Array<Any?>, promise: Promise, appContext: AppContext) {
    try {
      callUserImplementation(args, promise, appContext)
    } catch (e: Exception) {
      promise.reject(null, e.message, e)
    }
  }
}

class SyncFunctionComponent(
  name: String,
  argTypes: Array<AnyType>,
  private val returnType: ReturnType,
  private val body: (args: Array<out Any?>) -> Any?
) : AnyFunction(name, argTypes) {
  fun callUserImplementation(args: Array<Any?>, appContext: AppContext? = null): Any? {
    return returnType.check(body(convertArgs(args, appContext)))
  }
}

class FunctionBuilder(@PublishedApi internal val name: String) {
  fun build(): SyncFunctionComponent = throw IllegalStateException("$name has no body")
}

class AsyncFunctionBuilder(
  @PublishedApi internal val name: String,
  @PublishedApi internal val converters: expo.modules.kotlin.types.TypeConverterProvider? = null
) {
  fun build(): AsyncFunctionComponent = throw IllegalStateException("$name has no body")
}

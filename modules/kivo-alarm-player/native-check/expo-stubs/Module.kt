// expo.modules.kotlin.modules.Module: the base class of a module. sendEvent
// and the ModuleDefinition builder are copied from the installed
// expo-modules-core at check time.
package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.convertToString
import expo.modules.kotlin.providers.AppContextProvider
import expo.modules.kotlin.tracing.trace
import expo.modules.kotlin.types.Enumerable
import expo.modules.kotlin.types.TypeConverterProvider
import java.lang.ref.WeakReference

abstract class Module : AppContextProvider {
  @Suppress("PropertyName")
  internal var _appContextHolder: WeakReference<AppContext> = WeakReference(null)

  override val appContext: AppContext
    get() = requireNotNull(_appContextHolder.get()) { "the module has no app context yet" }

  private val moduleEventEmitter by lazy { appContext.eventEmitter(this) }

  // @members kotlin/modules/Module.kt sendEvent

  open fun converters(): TypeConverterProvider? = null

  abstract fun definition(): ModuleDefinitionData
}

// @members kotlin/modules/Module.kt ModuleDefinition

/** For the check only: what Expo does when it creates the module in an app. */
fun Module.attachForCheck(appContext: AppContext) {
  _appContextHolder = WeakReference(appContext)
}

// The module DSL's builder. Name, OnCreate and OnDestroy are copied from the
// installed expo-modules-core at check time; the rest holds what they
// register.
package expo.modules.kotlin.modules

import expo.modules.kotlin.events.BasicEventListener
import expo.modules.kotlin.events.EventListener
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.objects.ObjectDefinitionData
import expo.modules.kotlin.types.TypeConverterProvider

@DslMarker
annotation class DefinitionMarker

class ModuleDefinitionBuilder(
  module: Module? = null
) : InternalModuleDefinitionBuilder(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null,
  converters: TypeConverterProvider? = module?.converters()
) : ObjectDefinitionBuilder(
  converters
) {
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal val eventListeners = mutableMapOf<EventName, EventListener>()

  fun buildModule(): ModuleDefinitionData {
    val moduleName = name ?: module?.javaClass?.simpleName
    return ModuleDefinitionData(requireNotNull(moduleName), buildObject(), eventListeners)
  }

  // @members kotlin/modules/ModuleDefinitionBuilder.kt Name OnCreate OnDestroy
}

class ModuleDefinitionData(
  val name: String,
  val objectDefinition: ObjectDefinitionData,
  val eventListeners: Map<EventName, EventListener> = emptyMap()
) {
  val syncFunctions: Map<String, SyncFunctionComponent> = objectDefinition.syncFunctions
  val asyncFunctions: Map<String, AsyncFunctionComponent> = objectDefinition.asyncFunctions
  val eventsDefinition = objectDefinition.eventsDefinition
}

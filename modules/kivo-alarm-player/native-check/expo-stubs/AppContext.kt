// What a module reaches through its app context. The check gives the module
// one whose React context is gone (as after a reload) and whose event
// emitter records what is sent.
package expo.modules.kotlin

import android.content.Context
import expo.modules.kotlin.events.EventEmitter
import expo.modules.kotlin.modules.Module

class AppContext(val reactContext: Context? = null) {
  val sent = mutableListOf<String>()

  fun eventEmitter(@Suppress("UNUSED_PARAMETER") module: Module): EventEmitter? =
    object : EventEmitter {
      override fun emit(eventName: String, eventBody: android.os.Bundle?) {
        sent += eventName
      }

      override fun emit(eventName: String, eventBody: Map<*, *>?) {
        sent += eventName
      }
    }
}

fun <T> T.convertToString(): String where T : Enum<T>, T : expo.modules.kotlin.types.Enumerable =
  EnumToStringConverter(this::class.java).convert(this)

class EnumToStringConverter<T : Enum<*>>(private val enumClass: Class<out T>) {
  fun convert(value: Enum<*>): String = "${enumClass.simpleName}.${value.name}"
}

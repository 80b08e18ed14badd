package expo.modules.kotlin.events

import android.os.Bundle

interface EventEmitter {
  fun emit(eventName: String, eventBody: Bundle?)

  fun emit(eventName: String, eventBody: Map<*, *>?)
}

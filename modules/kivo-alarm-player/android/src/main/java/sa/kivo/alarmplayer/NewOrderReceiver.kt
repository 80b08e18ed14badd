package sa.kivo.alarmplayer

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import sa.kivo.alarmplayer.core.AlarmPatterns
import sa.kivo.alarmplayer.core.NewOrderMessage

/**
 * Receives the push service's messages beside @react-native-firebase's own
 * receiver (both are declared for the same broadcast and both get it), so a
 * new order rings at once, also with the app closed, before any JS could
 * start. The library still hands every message to JS: in front, to the
 * foreground listener, which rings the in-app alarm; otherwise to the
 * headless background handler, which leaves it to this receiver.
 */
class NewOrderReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    // the same broadcast carries the service's control messages: only real messages count
    val kind = intent.getStringExtra("message_type")
    if (kind != null && kind != "gcm") return
    if (intent.getStringExtra("google.message_id") == null) return
    val app = context.applicationContext ?: context
    val action = NewOrderMessage.decide(
      type = intent.getStringExtra(NewOrderMessage.TYPE_KEY),
      sessionStored = AlarmPrefs.sessionStored(app),
      onScreen = ScreenState.visible,
      ringing = ScreenState.ringing(),
    )
    if (action == NewOrderMessage.Action.RING_IN_SYSTEM) AlarmNotice.post(app, AlarmPatterns.LIMIT_MS)
  }
}

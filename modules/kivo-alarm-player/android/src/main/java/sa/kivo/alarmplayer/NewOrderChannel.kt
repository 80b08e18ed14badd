package sa.kivo.alarmplayer

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.net.Uri
import android.os.Build
import sa.kivo.alarmplayer.core.AlarmPatterns

// The channel of new-order push notifications. What rings while the app is
// in the background is this channel, not the app: high importance
// (heads-up), the alarm sound through the alarm stream (usage alarm, so it
// sounds with the ringer on vibrate, as an alarm clock does), a long
// vibration and the whole notification on the lock screen. Push messages
// name it, and the manifest makes it the default channel of the messaging
// service. A channel's sound and attributes cannot be changed once it
// exists on a phone; a changed sound or usage needs a new channel id. The
// sound is named by its resource name, which later builds keep, not by its
// resource number, which they may not.
object NewOrderChannel {
  const val ID = "new_orders"
  private const val NAME = "الطلبات الجديدة"
  private const val SOUND = "new_order"

  fun ensure(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(ID) != null) return
    val channel = NotificationChannel(ID, NAME, NotificationManager.IMPORTANCE_HIGH)
    if (context.resources.getIdentifier(SOUND, "raw", context.packageName) != 0) {
      channel.setSound(
        Uri.parse(AlarmPatterns.rawResourceUri(context.packageName, SOUND)),
        AudioAttributes.Builder()
          .setUsage(AudioAttributes.USAGE_ALARM)
          .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
          .build(),
      )
    }
    channel.enableVibration(true)
    channel.vibrationPattern = AlarmPatterns.CHANNEL_VIBRATION
    channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
    manager.createNotificationChannel(channel)
  }
}

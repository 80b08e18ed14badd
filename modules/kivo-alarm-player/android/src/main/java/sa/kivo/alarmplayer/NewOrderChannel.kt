package sa.kivo.alarmplayer

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.net.Uri
import android.os.Build

// The channel of new-order push notifications: high importance (heads-up),
// the alarm sound, vibration. Push messages name it, and the manifest makes it
// the default channel of the messaging service. A channel's sound cannot be
// changed once created; a new sound needs a new channel id.
object NewOrderChannel {
  const val ID = "new_orders"
  private const val NAME = "الطلبات الجديدة"
  private const val SOUND = "new_order"

  fun ensure(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(ID) != null) return
    val channel = NotificationChannel(ID, NAME, NotificationManager.IMPORTANCE_HIGH)
    val sound = context.resources.getIdentifier(SOUND, "raw", context.packageName)
    if (sound != 0) {
      channel.setSound(
        Uri.parse("android.resource://${context.packageName}/$sound"),
        AudioAttributes.Builder()
          .setUsage(AudioAttributes.USAGE_NOTIFICATION)
          .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
          .build(),
      )
    }
    channel.enableVibration(true)
    channel.vibrationPattern = longArrayOf(0, 400, 200, 400)
    manager.createNotificationChannel(channel)
  }
}

package sa.kivo.alarmplayer

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import sa.kivo.alarmplayer.core.AlarmPatterns

/**
 * The new-order ringing while the app is not on screen, played by the system
 * (Android 17 mutes an app's own playback without a visible activity): a
 * notification on an alarm-usage channel, FLAG_INSISTENT so that its sound
 * and vibration repeat until it is cancelled, and setTimeoutAfter so that the
 * system cancels it when the limit is reached, frozen app or not. Also the
 * app's two channels: the alarm one and the ordinary "updates" one, which the
 * manifest makes Firebase's default.
 *
 * A channel keeps its sound and attributes for good on a phone: a changed
 * sound or usage needs a new id, and the old ids are deleted. The sound is
 * named by resource name, which later builds keep, not by number.
 */
object AlarmNotice {
  const val CHANNEL_ID = "new_order_alarm"
  const val UPDATES_ID = "updates"
  const val NOTICE_ID = 1001
  const val TITLE = "طلب جديد متاح!"
  const val TEXT = "اضغط لفتح الطلبات"
  const val ICON = "notification_icon"

  // earlier builds' channels, of the sound played once
  private val RETIRED = listOf("new_orders")
  private const val CHANNEL_NAME = "الطلبات الجديدة"
  private const val UPDATES_NAME = "التحديثات"
  private const val SOUND = "new_order"

  fun ensureChannels(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    for (old in RETIRED) {
      if (manager.getNotificationChannel(old) != null) manager.deleteNotificationChannel(old)
    }
    if (manager.getNotificationChannel(CHANNEL_ID) == null) {
      val channel = NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH)
      soundUri(context)?.let { channel.setSound(it, alarmAttributes()) }
      channel.enableVibration(true)
      channel.vibrationPattern = AlarmPatterns.CHANNEL_VIBRATION
      manager.createNotificationChannel(channel)
    }
    if (manager.getNotificationChannel(UPDATES_ID) == null) {
      manager.createNotificationChannel(NotificationChannel(UPDATES_ID, UPDATES_NAME, NotificationManager.IMPORTANCE_DEFAULT))
    }
  }

  /** Rings for [remainingMs] through the system; false when the phone has no notification service. */
  fun post(context: Context, remainingMs: Long): Boolean {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return false
    ensureChannels(context)
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, CHANNEL_ID).setTimeoutAfter(remainingMs)
    } else {
      // no channels yet: the notification itself carries sound, vibration and importance
      @Suppress("DEPRECATION")
      Notification.Builder(context)
        .setPriority(Notification.PRIORITY_MAX)
        .setVibrate(AlarmPatterns.CHANNEL_VIBRATION)
        .also { b -> soundUri(context)?.let { b.setSound(it, alarmAttributes()) } }
    }
    builder
      .setSmallIcon(icon(context))
      .setContentTitle(TITLE)
      .setContentText(TEXT)
      .setCategory(Notification.CATEGORY_ALARM)
      // on the notification itself: a channel's visibility is only the user's override
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .setAutoCancel(true)
    tap(context)?.let { builder.setContentIntent(it) }
    val notice = builder.build()
    notice.flags = notice.flags or Notification.FLAG_INSISTENT
    manager.notify(NOTICE_ID, notice)
    AlarmPrefs.markAnnounced(context)
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      // no system time-out before Android 8, which freezes no app either: the process ends it
      Handler(Looper.getMainLooper()).postDelayed({ cancel(context) }, remainingMs)
    }
    return true
  }

  fun cancel(context: Context) {
    context.getSystemService(NotificationManager::class.java)?.cancel(NOTICE_ID)
  }

  private fun icon(context: Context): Int {
    val res = context.resources
    val own = res.getIdentifier(ICON, "drawable", context.packageName)
    return if (own != 0) own else res.getIdentifier("ic_launcher", "mipmap", context.packageName)
  }

  private fun tap(context: Context): PendingIntent? {
    val open = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    return PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
  }

  private fun soundUri(context: Context): Uri? =
    if (context.resources.getIdentifier(SOUND, "raw", context.packageName) == 0) {
      null
    } else {
      Uri.parse(AlarmPatterns.rawResourceUri(context.packageName, SOUND))
    }

  // the alarm stream: heard with the ringer on vibrate, let through by Do Not Disturb's "alarms"
  private fun alarmAttributes(): AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()
}

package sa.kivo.alarmplayer

import android.content.Context

/**
 * What the native side keeps across processes: whether a driver's session is
 * stored (JS tells it on every save and clear), and whether the system rang
 * for a new order since JS last asked.
 */
internal object AlarmPrefs {
  private const val FILE = "kivo_alarm"
  private const val SESSION = "session_stored"
  private const val ANNOUNCED = "announced"

  fun sessionStored(context: Context): Boolean = prefs(context).getBoolean(SESSION, false)

  fun setSessionStored(context: Context, stored: Boolean) {
    prefs(context).edit().putBoolean(SESSION, stored).apply()
  }

  fun markAnnounced(context: Context) {
    prefs(context).edit().putBoolean(ANNOUNCED, true).apply()
  }

  /** Whether the system rang since the last call; asking clears it. */
  fun takeAnnounced(context: Context): Boolean {
    val p = prefs(context)
    if (!p.getBoolean(ANNOUNCED, false)) return false
    p.edit().remove(ANNOUNCED).apply()
    return true
  }

  private fun prefs(context: Context) = context.getSharedPreferences(FILE, Context.MODE_PRIVATE)
}

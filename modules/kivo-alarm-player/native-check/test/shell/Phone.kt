package sa.kivo.alarmplayer.check

import android.app.NotificationManager
import android.content.Context
import android.content.SharedPreferences
import android.content.pm.PackageManager
import android.content.res.Resources
import android.media.AudioManager
import android.os.Build
import android.os.PowerManager
import android.os.Vibrator
import android.os.VibratorManager
import java.io.File
import stubs.Calls

/** Shared preferences in memory, as one app's file. */
class MemoryPrefs : SharedPreferences {
  val values = mutableMapOf<String, Boolean>()

  override fun getBoolean(key: String, defValue: Boolean): Boolean = values[key] ?: defValue

  override fun edit(): SharedPreferences.Editor {
    val changes = mutableMapOf<String, Boolean?>()
    return object : SharedPreferences.Editor {
      override fun putBoolean(key: String, value: Boolean) = apply { changes[key] = value }

      override fun remove(key: String) = apply { changes[key] = null }

      override fun apply() {
        for ((k, v) in changes) if (v == null) values.remove(k) else values[k] = v
      }

      override fun commit(): Boolean {
        apply()
        return true
      }
    }
  }
}

/**
 * A phone of a given Android version, as the module's Context sees it: the
 * app's resources (the real alarm sound), and system services whose stubs
 * record every call in stubs.Calls.
 */
class Phone(sdk: Int = 34) : Context() {
  init {
    Build.VERSION.SDK_INT = sdk
    Calls.clear()
  }

  val res = Resources().apply {
    ids["raw/new_order"] = 0x7f0e0001
    raw[0x7f0e0001] = File(System.getProperty("kivo.sound") ?: error("no -Dkivo.sound")).readBytes()
    ids["drawable/notification_icon"] = 0x7f080001
  }
  val notifications = NotificationManager()
  val audio = AudioManager()
  val power = PowerManager()
  val vibrator = object : Vibrator() {
    override fun hasVibrator() = true

    override fun cancel() {
      Calls.add("Vibrator.cancel")
    }
  }
  private val vibrators = object : VibratorManager() {
    override fun getDefaultVibrator(): Vibrator = vibrator

    override fun getVibrator(vibratorId: Int): Vibrator = vibrator

    override fun cancel() {
      Calls.add("VibratorManager.cancel")
    }
  }
  val prefs = MemoryPrefs()
  val packages = PackageManager()

  override fun getResources(): Resources = res

  override fun getPackageName(): String = "sa.kivo.driver"

  override fun getApplicationContext(): Context = this

  override fun getPackageManager(): PackageManager = packages

  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = prefs

  @Suppress("DEPRECATION")
  override fun getSystemService(name: String): Any? =
    when (name) {
      AUDIO_SERVICE -> audio
      NOTIFICATION_SERVICE -> notifications
      POWER_SERVICE -> power
      VIBRATOR_SERVICE -> vibrator
      VIBRATOR_MANAGER_SERVICE -> vibrators
      else -> null
    }

  /** The calls of one kind ("AudioTrack", "NotificationManager"…), in order. */
  fun calls(prefix: String): List<String> = Calls.all().filter { it.startsWith("$prefix.") || it.startsWith("$prefix ") }
}

package sa.kivo.alarmplayer

import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import sa.kivo.alarmplayer.core.Scheduler

/** The ringer's clock: the main looper, where the module's functions run too. */
internal class MainLooperScheduler : Scheduler {
  private val handler = Handler(Looper.getMainLooper())

  override fun postDelayed(task: Runnable, delayMs: Long) {
    handler.postDelayed(task, delayMs)
  }

  override fun cancel(task: Runnable) {
    handler.removeCallbacks(task)
  }

  // counts deep sleep and a frozen process too, unlike the looper's own clock
  override fun elapsedMs(): Long = SystemClock.elapsedRealtime()
}

package sa.kivo.alarmplayer

/**
 * Whether the app's activity is on screen, for the whole process: the
 * activity's lifecycle tells it (KivoAlarmPlayerPackage), the module and the
 * message receiver read it. A process started for a push message has no
 * activity: off screen. Main thread only.
 */
internal object ScreenState {
  var visible = false
    private set

  /** Whether the module's alarm is ringing, in the app or handed to the system. */
  var ringing: () -> Boolean = { false }

  private val listeners = mutableListOf<(Boolean) -> Unit>()

  fun changed(now: Boolean) {
    if (visible == now) return
    visible = now
    for (l in listeners.toList()) l(now)
  }

  /** Returns the function that stops listening. */
  fun listen(listener: (Boolean) -> Unit): () -> Unit {
    listeners += listener
    return { listeners -= listener }
  }
}

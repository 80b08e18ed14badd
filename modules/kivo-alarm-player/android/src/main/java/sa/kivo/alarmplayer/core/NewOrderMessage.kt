package sa.kivo.alarmplayer.core

/**
 * What the native side does with a push message, decided before any JS runs
 * (the app may be closed). The message is data only: nothing is shown unless
 * this says so.
 */
object NewOrderMessage {
  const val TYPE_KEY = "type"
  const val NEW_ORDER = "new_order"

  enum class Action {
    /** Not a new order, or nobody is signed in on this phone. */
    IGNORE,

    /** The app is on screen: its own message listener rings the in-app alarm and refreshes. */
    LEAVE_TO_APP,

    /** The alarm rings already (handed to the system): it keeps its first limit. */
    ALREADY_RINGING,

    /** The system rings: the insistent notice for the whole limit. */
    RING_IN_SYSTEM,
  }

  fun decide(type: String?, sessionStored: Boolean, onScreen: Boolean, ringing: Boolean): Action =
    when {
      type != NEW_ORDER || !sessionStored -> Action.IGNORE
      onScreen -> Action.LEAVE_TO_APP
      ringing -> Action.ALREADY_RINGING
      else -> Action.RING_IN_SYSTEM
    }
}

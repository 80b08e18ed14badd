package sa.kivo.alarmplayer

import android.app.Activity
import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

// Creates the notification channels as the process starts, before any push
// message can need them, and follows the activity on and off the screen from
// its first start (the module may be created later than that).
class KivoAlarmPlayerPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> =
    listOf(object : ApplicationLifecycleListener {
      override fun onCreate(application: Application) {
        AlarmNotice.ensureChannels(application)
      }
    })

  override fun createReactActivityLifecycleListeners(activityContext: Context?): List<ReactActivityLifecycleListener> =
    listOf(object : ReactActivityLifecycleListener {
      override fun onResume(activity: Activity) {
        // back on screen: what the system rang for is the app's to show now
        AlarmNotice.cancel(activity.applicationContext ?: activity)
        ScreenState.changed(true)
      }

      override fun onPause(activity: Activity) {
        ScreenState.changed(false)
      }
    })
}

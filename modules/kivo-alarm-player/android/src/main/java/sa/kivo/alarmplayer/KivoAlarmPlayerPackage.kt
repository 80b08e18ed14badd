package sa.kivo.alarmplayer

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

// Creates the notification channel as the process starts, before any push
// message can need it (a message can wake the app without its JS running).
class KivoAlarmPlayerPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> =
    listOf(object : ApplicationLifecycleListener {
      override fun onCreate(application: Application) {
        NewOrderChannel.ensure(application)
      }
    })
}

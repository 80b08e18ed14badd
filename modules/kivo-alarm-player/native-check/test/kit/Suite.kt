package sa.kivo.alarmplayer.check

/** A tiny test runner: one line per test, then a summary line that scripts/check-native.mjs reads. */
class Suite(private val title: String) {
  private var passed = 0
  private var failed = 0

  fun test(name: String, body: () -> Unit) {
    try {
      body()
      passed++
      println("ok - $title: $name")
    } catch (e: Throwable) {
      failed++
      println("not ok - $title: $name")
      println("    ${e::class.simpleName}: ${e.message}")
      e.stackTrace.firstOrNull { it.className.startsWith("sa.kivo.alarmplayer.check") && it.lineNumber > 0 }
        ?.let { println("    at ${it.fileName}:${it.lineNumber}") }
    }
  }

  fun finish() {
    println("#summary $passed $failed")
  }
}

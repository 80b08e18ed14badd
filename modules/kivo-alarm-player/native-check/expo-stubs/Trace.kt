package expo.modules.kotlin.tracing

@PublishedApi
internal inline fun <T> trace(@Suppress("UNUSED_PARAMETER") blockName: String, crossinline block: () -> T): T = block()

// @copy kotlin/events/EventListener.kt

// @copy kotlin/events/EventName.kt

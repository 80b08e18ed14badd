// @copy kotlin/events/EventsDefinition.kt

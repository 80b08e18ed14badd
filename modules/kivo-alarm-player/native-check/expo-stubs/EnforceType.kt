// @copy kotlin/types/EnforceType.kt

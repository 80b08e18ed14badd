// @copy kotlin/types/toArgsArray.kt

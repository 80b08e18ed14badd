// @copy kotlin/ArrayExtenstions.kt

// @copy kotlin/providers/AppContextProvider.kt

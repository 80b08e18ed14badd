// @copy kotlin/functions/AsyncFunctionWithPromiseComponent.kt

// @copy kotlin/functions/BaseAsyncFunctionComponent.kt

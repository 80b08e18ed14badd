// @copy kotlin/functions/UntypedAsyncFunctionComponent.kt

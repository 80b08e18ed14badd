// Argument and return types, reduced to the class they stand for.
package expo.modules.kotlin.types

interface TypeConverterProvider

interface Enumerable

class AnyType(val jClass: Class<*>, val converterProvider: TypeConverterProvider? = null)

inline fun <reified T> toAnyType(converterProvider: TypeConverterProvider? = null): AnyType =
  AnyType(T::class.java, converterProvider)

class ReturnType(val jClass: Class<*>) {
  fun check(value: Any?): Any? = value
}

inline fun <reified T> toReturnType(): ReturnType = ReturnType(T::class.java)

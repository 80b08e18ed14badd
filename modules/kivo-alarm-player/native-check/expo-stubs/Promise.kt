// expo.modules.kotlin.Promise, copied from the installed expo-modules-core
// at check time.
package expo.modules.kotlin

import expo.modules.kotlin.exception.CodedException

interface Promise {
  // @members kotlin/Promise.kt resolve reject
}

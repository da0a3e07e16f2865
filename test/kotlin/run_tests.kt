// How each test file's main runs its tests: every one, each failure printed, the count passed,
// and a non-zero exit when any failed.
package com.velmarok.driver.testing

fun runTests(what: String, tests: Map<String, () -> Unit>) {
  val failed = tests.filter { (name, test) ->
    runCatching(test).onFailure { println("FAIL $name: ${it.message}") }.isFailure
  }
  println("${tests.size - failed.size} of ${tests.size} $what tests passed")
  if (failed.isNotEmpty()) kotlin.system.exitProcess(1)
}

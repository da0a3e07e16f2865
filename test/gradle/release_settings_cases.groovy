// Evaluates a generated project's app/release_settings.gradle as Gradle would, against a small
// stand-in of the Gradle project and of the Android plugin's DSL (what the script touches, no
// more), for debug and release builds with settings given, missing or wrong. Run by
// scripts/check_android_project.mjs with the generated android/ folder as its one argument.
// Only a Gradle build with the Android SDK runs the script against the real classes.

class GradleException extends RuntimeException {
  GradleException(String message) { super(message) }
}

class SigningConfig {
  final String name
  File storeFile
  String storePassword
  String keyAlias
  String keyPassword

  SigningConfig(String name) { this.name = name }

  void storeFile(File file) { this.storeFile = file }
  void storePassword(String value) { this.storePassword = value }
  void keyAlias(String value) { this.keyAlias = value }
  void keyPassword(String value) { this.keyPassword = value }
}

class BuildType {
  final String name
  SigningConfig signingConfig

  BuildType(String name) { this.name = name }
}

/** A named container: `name { … }` makes or configures an item, `.name` reads one. */
class Container {
  final Map items = [:]
  final Closure make

  Container(Closure make) { this.make = make }

  def propertyMissing(String name) {
    if (!items.containsKey(name)) throw new MissingPropertyException(name, Container)
    items[name]
  }

  def methodMissing(String name, Object args) {
    def item = items.containsKey(name) ? items[name] : (items[name] = make(name))
    Closure configure = args[0]
    configure.delegate = item
    configure.resolveStrategy = Closure.DELEGATE_FIRST
    configure()
    item
  }

  void configure(Closure body) {
    body.delegate = this
    body.resolveStrategy = Closure.DELEGATE_FIRST
    body()
  }
}

class DefaultConfig {
  Integer versionCode
}

class Android {
  final DefaultConfig defaultConfig = new DefaultConfig()
  final Container signingConfigs = new Container({ String name -> new SigningConfig(name) })
  final Container buildTypes = new Container({ String name -> new BuildType(name) })

  void signingConfigs(Closure body) { signingConfigs.configure(body) }
  void buildTypes(Closure body) { buildTypes.configure(body) }
}

class TaskGraph {
  final List<Closure> listeners = []
  void whenReady(Closure listener) { listeners << listener }
}

/** One build: the settings given and the tasks asked for. */
class Build {
  Map<String, String> env = [:]
  Map<String, String> properties = [:]
  boolean release

  Android android = new Android()
  Throwable configurationFailure
  Throwable releaseStop

  void run(File script, File androidDir) {
    def appDir = new File(androidDir, 'app')
    // As app/build.gradle leaves them: the debug build type signed with the debug keystore, the
    // release build type without a signing config.
    def debugKeystore = new SigningConfig('debug')
    debugKeystore.storeFile = new File(appDir, 'debug.keystore')
    debugKeystore.keyAlias = 'androiddebugkey'
    android.signingConfigs.items.debug = debugKeystore
    android.buildTypes.items.debug = new BuildType('debug')
    android.buildTypes.items.debug.signingConfig = debugKeystore
    android.buildTypes.items.release = new BuildType('release')
    android.defaultConfig.versionCode = 1

    def graph = new TaskGraph()
    def provider = { String value -> [orNull: value] }
    def binding = new Binding([
      android  : android,
      rootDir  : androidDir,
      project  : [path: ':app'],
      gradle   : [taskGraph: graph],
      providers: [
        environmentVariable: { String name -> provider(env[name]) },
        gradleProperty     : { String name -> provider(properties[name]) },
      ],
      file     : { String path -> new File(appDir, path) },
    ])
    try {
      new GroovyShell(this.class.classLoader, binding).evaluate(script)
    } catch (Throwable failure) {
      configurationFailure = failure
      return
    }
    def tasks = release ? [':app:preReleaseBuild', ':app:bundleRelease'] : [':app:preDebugBuild']
    try {
      graph.listeners.each { it.call([hasTask: { String path -> tasks.contains(path) }]) }
    } catch (Throwable failure) {
      releaseStop = failure
    }
  }

  SigningConfig getReleaseSigning() { android.buildTypes.items.release.signingConfig }
}

def androidDir = new File(args[0]).canonicalFile
def script = new File(androidDir, 'app/release_settings.gradle')
def work = File.createTempDir('velmarok-release-settings', '')
def uploadKeystore = new File(work, 'upload.jks')
uploadKeystore.text = 'not a real keystore'
def projectRoot = androidDir.parentFile
def keysInProject = new File(projectRoot, 'keys')
keysInProject.mkdirs()
def relativeKeystore = new File(keysInProject, 'relative-upload.jks')
relativeKeystore.text = 'not a real keystore'

def complete = [
  VELMAROK_UPLOAD_STORE_FILE    : uploadKeystore.path,
  VELMAROK_UPLOAD_STORE_PASSWORD: 'store-secret-1',
  VELMAROK_UPLOAD_KEY_ALIAS     : 'upload',
  VELMAROK_UPLOAD_KEY_PASSWORD  : 'key-secret-2',
  VERSION_CODE                  : '42',
]
def secrets = ['store-secret-1', 'key-secret-2']

def build = { Map options -> def b = new Build(options); b.run(script, androidDir); b }
def message = { Throwable failure -> failure?.message ?: '' }
def failures = []
def check = { String name, boolean ok, String detail = '' ->
  if (!ok) failures << "${name}${detail ? ": ${detail}" : ''}"
}
def noSecretIn = { String name, String text ->
  secrets.each { secret -> check(name, !text.contains(secret), "the message shows a password: ${text}") }
}
def cases = 0
def failedCases = 0
def test = { String name, Closure body ->
  def before = failures.size()
  cases += 1
  body(name)
  if (failures.size() > before) failedCases += 1
}

test('a debug build needs no release setting and keeps the debug keystore') { name ->
  def b = build(release: false)
  check(name, b.configurationFailure == null && b.releaseStop == null, message(b.configurationFailure ?: b.releaseStop))
  check(name, b.releaseSigning == null, "release is signed with ${b.releaseSigning?.storeFile}")
  check(name, b.android.buildTypes.items.debug.signingConfig.name == 'debug', 'debug lost its keystore')
  check(name, b.android.defaultConfig.versionCode == 1, "version code ${b.android.defaultConfig.versionCode}")
}

test('a release build with every setting is signed with the upload key and has the version code set') { name ->
  // The passwords from ~/.gradle/gradle.properties, the rest from the environment.
  def env = complete.findAll { !it.key.endsWith('PASSWORD') }
  def properties = complete.findAll { it.key.endsWith('PASSWORD') }
  def b = build(release: true, env: env, properties: properties)
  check(name, b.configurationFailure == null && b.releaseStop == null, message(b.configurationFailure ?: b.releaseStop))
  def signing = b.releaseSigning
  check(name, signing != null && signing.name != 'debug', "release signed with ${signing?.name}")
  check(name, signing?.storeFile?.canonicalFile == uploadKeystore.canonicalFile, "store ${signing?.storeFile}")
  check(name, signing?.storePassword == 'store-secret-1' && signing?.keyPassword == 'key-secret-2', 'passwords not taken')
  check(name, signing?.keyAlias == 'upload', "alias ${signing?.keyAlias}")
  check(name, b.android.defaultConfig.versionCode == 42, "version code ${b.android.defaultConfig.versionCode}")
  check(name, b.android.buildTypes.items.debug.signingConfig.name == 'debug', 'debug lost its keystore')
}

test('a release build stops, naming the setting, when any one is missing or empty') { name ->
  complete.keySet().each { setting ->
    [null, '', '  '].each { value ->
      def env = new LinkedHashMap(complete)
      if (value == null) env.remove(setting) else env[setting] = value
      def b = build(release: true, env: env)
      def stop = message(b.releaseStop)
      check("${name} (${setting}=${value == null ? 'unset' : "'${value}'"})",
        b.configurationFailure == null && b.releaseStop != null && stop.contains(setting),
        message(b.configurationFailure) ?: stop ?: 'no stop')
      noSecretIn(name, stop)
      // The same settings are fine for a debug build.
      def debug = build(release: false, env: env)
      check("${name}: debug with ${setting} missing", debug.configurationFailure == null && debug.releaseStop == null,
        message(debug.configurationFailure ?: debug.releaseStop))
    }
  }
}

test('a release build with nothing set names every setting it needs') { name ->
  def stop = message(build(release: true).releaseStop)
  complete.keySet().each { setting -> check(name, stop.contains(setting), "${setting} not named in: ${stop}") }
}

test('the environment wins over Gradle properties') { name ->
  def b = build(release: true, env: complete, properties: [VERSION_CODE: '7', VELMAROK_UPLOAD_KEY_ALIAS: 'other'])
  check(name, b.android.defaultConfig.versionCode == 42 && b.releaseSigning?.keyAlias == 'upload',
    "version code ${b.android.defaultConfig.versionCode}, alias ${b.releaseSigning?.keyAlias}")
}

test('a keystore path from the project root is found there') { name ->
  def b = build(release: true, env: complete + [VELMAROK_UPLOAD_STORE_FILE: 'keys/relative-upload.jks'])
  check(name, b.releaseStop == null && b.releaseSigning?.storeFile?.canonicalFile == relativeKeystore.canonicalFile,
    message(b.releaseStop) ?: "store ${b.releaseSigning?.storeFile}")
}

test('the debug keystore, or a keystore that is not there, stops a release build') { name ->
  // A copy of the debug keystore elsewhere is refused by its name.
  def debugCopy = new File(work, 'debug.keystore')
  debugCopy.text = 'not a real keystore'
  [
    new File(androidDir, 'app/debug.keystore').path,
    debugCopy.path,
    new File(work, 'missing.jks').path,
  ].each { path ->
    def b = build(release: true, env: complete + [VELMAROK_UPLOAD_STORE_FILE: path])
    check("${name} (${path})", b.releaseStop != null && message(b.releaseStop).contains('VELMAROK_UPLOAD_STORE_FILE') && b.releaseSigning == null,
      message(b.releaseStop) ?: "signed with ${b.releaseSigning?.storeFile}")
    noSecretIn(name, message(b.releaseStop))
  }
  def b = build(release: true, env: complete + [VELMAROK_UPLOAD_KEY_ALIAS: 'androiddebugkey'])
  check("${name} (the debug key's alias)", b.releaseStop != null && b.releaseSigning == null, 'not stopped')
}

test('a version code that is no whole number from 1 to 2100000000 stops any build') { name ->
  ['0', '-3', '1.5', 'abc', '2100000001', '99999999999', '042'].each { code ->
    [true, false].each { release ->
      def b = build(release: release, env: complete + [VERSION_CODE: code])
      check("${name} (${code}, ${release ? 'release' : 'debug'})",
        message(b.configurationFailure).contains('VERSION_CODE') && message(b.configurationFailure).contains(code),
        message(b.configurationFailure) ?: 'accepted')
    }
  }
  def highest = build(release: true, env: complete + [VERSION_CODE: '2100000000'])
  check("${name} (2100000000)", highest.android.defaultConfig.versionCode == 2100000000, message(highest.configurationFailure))
}

test('on EAS Build the signing and the version code are left to EAS') { name ->
  def b = build(release: true, env: [EAS_BUILD: 'true'])
  check(name, b.configurationFailure == null && b.releaseStop == null, message(b.configurationFailure ?: b.releaseStop))
  check(name, b.releaseSigning == null, "signed with ${b.releaseSigning?.storeFile}")
}

work.deleteDir()
keysInProject.deleteDir()
failures.each { println "FAIL ${it}" }
println "${cases - failedCases} of ${cases} release settings cases passed"
System.exit(failures.isEmpty() ? 0 : 1)

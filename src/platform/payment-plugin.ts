import { registerPlugin } from '@capacitor/core'
import { privacyPromptConfig } from './privacy/config'
import { privacyConsent } from './privacy/prompt'
import type { PaymentApp, PaymentRequest, PaymentResult } from './payment'

/**
 * The payment hand-off as a plugin of the app's own, "FlorvanePay": one method, the provider and the order string
 * as the server produced them in, how the payment ended out.
 *
 *   pay({ provider: "alipay" | "wxpay", orderInfo: string }) → { result: "success" | "cancel" | "fail" }
 *
 * The shells carry no payment SDK. The native side that a release adds implements exactly this method, registered
 * under the name "FlorvanePay" (until it exists, the sandbox sheet answers in the shells too):
 *
 * Android (Java, android/app/src/main/java/cn/florvane/app/FlorvanePayPlugin.java; registered in MainActivity with
 * `registerPlugin(FlorvanePayPlugin.class)` before `super.onCreate`):
 *
 *   @CapacitorPlugin(name = "FlorvanePay")
 *   public class FlorvanePayPlugin extends Plugin {
 *       @PluginMethod
 *       public void pay(PluginCall call) // call.getString("provider"), call.getString("orderInfo");
 *                                        // hands the order string to the provider's SDK off the main thread and
 *                                        // resolves { result } from its callback: call.resolve(new JSObject().put("result", "success"))
 *   }
 *
 * iOS (Swift, ios/App/App/FlorvanePayPlugin.swift; registered from a CAPBridgeViewController subclass's
 * `capacitorDidLoad()` with `bridge?.registerPluginInstance(FlorvanePayPlugin())`; the provider's return to the app
 * arrives in AppDelegate's `application(_:open:options:)`, which passes it to the SDK before Capacitor's proxy):
 *
 *   @objc(FlorvanePayPlugin)
 *   public class FlorvanePayPlugin: CAPPlugin, CAPBridgedPlugin {
 *       public let identifier = "FlorvanePayPlugin"
 *       public let jsName = "FlorvanePay"
 *       public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)]
 *       @objc func pay(_ call: CAPPluginCall) // call.getString("provider"), call.getString("orderInfo");
 *                                            // call.resolve(["result": "success" | "cancel" | "fail"])
 *   }
 *
 * A rejected call counts as "fail". Success here only means the payment app reported it; the order's state is the
 * server's, which the success page and the orders read.
 */
export interface PayOptions {
  provider: string
  orderInfo: string
}

export interface PayResult {
  result: 'success' | 'cancel' | 'fail'
}

export interface FlorvanePayPlugin {
  pay(options: PayOptions): Promise<PayResult>
}

/** The implementation answering where no native side exists: the payment app the app registered (the sandbox sheet). */
let standIn: PaymentApp = async () => ({ ok: false, reason: 'fail' })

const standInPlugin: FlorvanePayPlugin = {
  async pay(options) {
    const r = await standIn(options)
    return { result: r.ok ? 'success' : r.reason }
  },
}

// Capacitor takes a shell's native plugin of this name when there is one, and these otherwise
const FlorvanePay = registerPlugin<FlorvanePayPlugin>('FlorvanePay', { web: standInPlugin, android: standInPlugin, ios: standInPlugin })

/** A user who refused the first-start prompt uses the app without native extensions, as androidPrivacy.json says. */
function nativeExtensionsRefused(): boolean {
  return privacyConsent() === 'refused' && !privacyPromptConfig.disagreeMode.loadNativePlugins
}

/** Pays through the plugin, with `web` as the stand-in where no native side answers. */
export async function payThroughPlugin(request: PaymentRequest, web: PaymentApp): Promise<PaymentResult> {
  standIn = web
  if (nativeExtensionsRefused()) return web(request)
  const { result } = await FlorvanePay.pay({ provider: request.provider, orderInfo: request.orderInfo })
  if (result === 'success') return { ok: true }
  return { ok: false, reason: result === 'cancel' ? 'cancel' : 'fail' }
}

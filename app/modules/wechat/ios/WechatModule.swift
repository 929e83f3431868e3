import ExpoModulesCore
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// The "wechat" channel: opens the WeChat Work customer-service chat of the operator.
/// Every failure resolves with "", because the app only needs the chat to open.
public class WechatModule: Module {
  public func definition() -> ModuleDefinition {
    Name("Wechat")

    AsyncFunction("WXOpenCustomerServiceChat") { (args: [String: String], promise: Promise) in
      #if canImport(WechatOpenSDK)
      let appId = args["appid"] ?? ""
      let corpId = args["corpId"] ?? ""
      let url = args["url"] ?? ""
      // WeChat hands control back through the app's universal link, declared in Info.plist.
      let universalLink = Bundle.main.object(forInfoDictionaryKey: "WechatUniversalLink") as? String ?? ""
      if appId.isEmpty || corpId.isEmpty || url.isEmpty || universalLink.isEmpty {
        promise.resolve("")
        return
      }
      DispatchQueue.main.async {
        WXApi.registerApp(appId, universalLink: universalLink)
        guard WXApi.isWXAppInstalled() else {
          promise.resolve("")
          return
        }
        let request = WXOpenCustomerServiceReq()
        request.corpid = corpId
        request.url = url
        WXApi.send(request) { sent in
          promise.resolve(sent ? "sent" : "")
        }
      }
      #else
      promise.resolve("")
      #endif
    }
  }
}

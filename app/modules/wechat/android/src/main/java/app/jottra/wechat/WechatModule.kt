package app.jottra.wechat

import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The "wechat" channel: opens the WeChat Work customer-service chat of the operator.
 * Every failure (no WeChat installed, missing settings, refused request) resolves with "",
 * because the app only needs the chat to open and ignores the answer.
 */
class WechatModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Wechat")

    AsyncFunction("WXOpenCustomerServiceChat") { args: Map<String, String> ->
      val context = appContext.reactContext ?: return@AsyncFunction ""
      val appId = args["appid"].orEmpty()
      val corpId = args["corpId"].orEmpty()
      val url = args["url"].orEmpty()
      if (appId.isEmpty() || corpId.isEmpty() || url.isEmpty()) return@AsyncFunction ""

      val api = WXAPIFactory.createWXAPI(context, appId, true)
      api.registerApp(appId)
      if (!api.isWXAppInstalled) return@AsyncFunction ""

      val request = WXOpenCustomerServiceChat.Req()
      request.corpId = corpId
      request.url = url
      if (api.sendReq(request)) "sent" else ""
    }
  }
}

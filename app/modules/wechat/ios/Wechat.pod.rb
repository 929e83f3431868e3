Pod::Spec.new do |s|
  s.name           = 'Wechat'
  s.version        = '1.0.0'
  s.summary        = 'Opens the WeChat Work customer-service chat for Jottra.'
  s.description    = 'The native side of the app\'s "wechat" channel.'
  s.author         = 'Jottra'
  s.homepage       = 'https://example.com/jottra'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.dependency 'WechatOpenSDK-XCFramework'

  s.source_files = '**/*.{h,m,swift}'
end

package com.idphoto.zhengjianzhao;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * WeChat answers an app at "<application id>.wxapi.WXEntryActivity". Each flavour has its own
 * application id, so the manifest names that class through an alias per build and points it here;
 * the WeChat plugin's activity hands the answer to the plugin and closes.
 */
public class WeChatEntryActivity extends WechatResponseActivity {}

package com.idphoto.zhengjianzhao;
import android.content.Intent;
import android.content.SharedPreferences;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
/**
 * Starts the WeChat entry activity with WeChat's answer and with another app's intent, each as
 * a new activity and as a new intent to a running one, and prints whether it closed.
 */
public class EntryActivityRun extends WeChatEntryActivity {
    /** The AppID the WeChat plugin stored at its registration. */
    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return new SharedPreferences() {
            public String getString(String key, String defValue) { return "appId".equals(key) ? "wxd0c0a0a0a0a0a001" : defValue; }
            public Editor edit() { return null; }
        };
    }

    public static void main(String[] args) {
        for (boolean fromWeChat : new boolean[] { true, false }) {
            WXAPIFactory.intentsFromWeChat = fromWeChat;
            EntryActivityRun created = new EntryActivityRun();
            created.onCreate(null);
            EntryActivityRun running = new EntryActivityRun();
            running.onNewIntent(new Intent());
            String from = fromWeChat ? "WeChat" : "another app";
            System.out.println(from + ", new activity: " + (created.isFinishing() ? "closed" : "open"));
            System.out.println(from + ", new intent: " + (running.isFinishing() ? "closed" : "open"));
        }
    }
}

package cn.florvane.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are registered before the bridge starts; the official ones are found by cap sync
        registerPlugin(PrivacyPromptPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

package br.com.velaris.brisamar;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is local, so it is registered here rather than found by `cap sync`.
        registerPlugin(AppChannelPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

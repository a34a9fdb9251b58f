package app.kivora;

import android.content.Intent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * A PDF shared while the app runs arrives here (singleTask). send-intent reads the activity's
     * current intent, so this share becomes it, and the web app is told to look
     * (platform/share_intake.native.ts listens for "sendIntentReceived").
     */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        String action = intent.getAction();
        if (Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action)) {
            setIntent(intent);
            if (bridge != null) {
                bridge.eval("window.dispatchEvent(new Event('sendIntentReceived'))", (ignored) -> {});
            }
        }
    }
}

package app.kernly;

import android.content.Intent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * A share into the running app arrives here (the activity is single-task). The share-intake
     * plugin reads the activity's current intent, so the new one replaces it before the page is
     * told to read it again. The launch intent passes through here too, at start; the page reads
     * that one itself once it has loaded, so it is not announced twice.
     */
    @Override
    protected void onNewIntent(Intent intent) {
        boolean isNew = intent != getIntent();
        if (isNew) setIntent(intent);
        super.onNewIntent(intent);
        if (isNew && bridge != null && Intent.ACTION_SEND.equals(intent.getAction())) {
            bridge.triggerWindowJSEvent("sendIntentReceived");
        }
    }
}

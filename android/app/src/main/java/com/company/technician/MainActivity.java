package com.company.technician;

import android.os.Bundle;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the npm ones are listed by `npx cap sync` (capacitor.plugins.json).
        registerPlugin(BluetoothPrinterPlugin.class);
        registerPlugin(BatteryOptimizationPlugin.class);
        super.onCreate(savedInstanceState);
        // Opened, the app starts the session's background tasks itself: the prompt has done its job.
        NotificationManagerCompat.from(this).cancel(BootReceiver.NOTIFICATION_TAG, BootReceiver.NOTIFICATION_ID);
    }
}

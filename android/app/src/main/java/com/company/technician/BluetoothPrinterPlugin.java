package com.company.technician;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Receipt printers paired in the system settings, over classic Bluetooth (serial port profile,
 * RFCOMM). One socket at a time; it lives here, so a connection outlives the screens that use it.
 * The contract is the one the printer bridge's Android adapter documents.
 */
@CapacitorPlugin(
    name = "BluetoothPrinter",
    permissions = { @Permission(strings = { Manifest.permission.BLUETOOTH_CONNECT }, alias = "bluetooth") }
)
public class BluetoothPrinterPlugin extends Plugin {

    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    /** Connects and writes in order, away from the bridge's thread: a connect can take seconds. */
    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private BluetoothSocket socket;

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** Android 12 and later ask for BLUETOOTH_CONNECT at run time; earlier versions grant it at install. */
    private boolean needsPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && getPermissionState("bluetooth") != PermissionState.GRANTED;
    }

    @PluginMethod
    public void listBondedDevices(PluginCall call) {
        if (needsPermission()) {
            requestPermissionForAlias("bluetooth", call, "bluetoothPermissionAnswered");
            return;
        }
        listBonded(call);
    }

    @PermissionCallback
    private void bluetoothPermissionAnswered(PluginCall call) {
        if (needsPermission()) {
            call.reject("Bluetooth permission denied");
            return;
        }
        listBonded(call);
    }

    @SuppressLint("MissingPermission")
    private void listBonded(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null || !adapter.isEnabled()) {
            call.reject("Bluetooth is off");
            return;
        }
        JSArray devices = new JSArray();
        for (BluetoothDevice device : adapter.getBondedDevices()) {
            JSObject entry = new JSObject();
            entry.put("name", device.getName());
            entry.put("address", device.getAddress());
            devices.put(entry);
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        JSObject result = new JSObject();
        result.put("connected", socket != null && socket.isConnected());
        call.resolve(result);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address");
        BluetoothAdapter adapter = adapter();
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("A printer address is needed");
            return;
        }
        if (adapter == null || !adapter.isEnabled()) {
            call.reject("Bluetooth is off");
            return;
        }
        if (needsPermission()) {
            call.reject("Bluetooth permission denied");
            return;
        }
        io.execute(() -> {
            closeSocket();
            try {
                // Discovery slows a connection down, and nothing here discovers.
                adapter.cancelDiscovery();
                BluetoothSocket opened = adapter.getRemoteDevice(address).createRfcommSocketToServiceRecord(SPP);
                opened.connect();
                socket = opened;
                JSObject result = new JSObject();
                result.put("connected", true);
                call.resolve(result);
            } catch (IOException | SecurityException e) {
                closeSocket();
                call.reject("Connection failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        io.execute(() -> {
            closeSocket();
            call.resolve();
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        String data = call.getString("data");
        if (data == null) {
            call.reject("No data to print");
            return;
        }
        final byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The data is not base64");
            return;
        }
        io.execute(() -> {
            BluetoothSocket open = socket;
            if (open == null || !open.isConnected()) {
                call.reject("Printer is not connected");
                return;
            }
            try {
                OutputStream out = open.getOutputStream();
                out.write(bytes);
                out.flush();
                call.resolve();
            } catch (IOException e) {
                // The printer went away: the socket is of no further use.
                closeSocket();
                call.reject("Write failed: " + e.getMessage(), e);
            }
        });
    }

    private void closeSocket() {
        BluetoothSocket open = socket;
        socket = null;
        if (open == null) return;
        try {
            open.close();
        } catch (IOException ignored) {
            // Closing a socket that already broke.
        }
    }

    @Override
    protected void handleOnDestroy() {
        io.execute(this::closeSocket);
        io.shutdown();
    }
}

// @copy core/interfaces/ApplicationLifecycleListener.java
